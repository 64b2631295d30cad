/*
 * Turns environment variables into checked deployment settings. parseEnvFile makes a name-to-value
 * record from a file's text, and readDeploymentSettings takes such a record, whatever its source,
 * and either returns a full settings object or throws SettingsError. Missing names are reported
 * first, together; the yearly goal, service root and keys are then checked in that order, stopping
 * at the first fault.
 */
import type { YearlyGoal } from './yearlyGoal';

// Deployment settings shared by the client build (vite.config.ts) and the local
// training server, so that both sides read the same keys from the same place.

export interface DeploymentSettings {
  serviceRoot: string;
  key1: string;
  key2: string;
  updatePageUrl: string;
  contactTel: string;
  contactQQ: string;
  contactEmail: string;
  yearlyGoal: YearlyGoal;
}

/**
 * The Exclude type makes the compiler demand a variable for each new settings field, and each one
 * listed here becomes required.
 */
const variables: Record<Exclude<keyof DeploymentSettings, 'yearlyGoal'>, string> = {
  serviceRoot: 'VELMORA_SERVICE_ROOT',
  key1: 'VELMORA_KEY1',
  key2: 'VELMORA_KEY2',
  updatePageUrl: 'VELMORA_UPDATE_PAGE_URL',
  contactTel: 'VELMORA_CONTACT_TEL',
  contactQQ: 'VELMORA_CONTACT_QQ',
  contactEmail: 'VELMORA_CONTACT_EMAIL',
};

export class SettingsError extends Error {}

/** Optional, unlike the others: unset or empty is no goal. */
const goalVariables: Record<keyof YearlyGoal, string> = {
  hours: 'VELMORA_YEARLY_GOAL_HOURS',
  classOneHours: 'VELMORA_YEARLY_GOAL_CLASS1_HOURS',
};

function wholeHours(name: string, value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  // The digit pattern comes first because Number would accept "1e3" or "0x10".
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw new SettingsError(`${name} must be a whole number of hours, 1 or more (or empty for no goal).`);
  }
  return Number(text);
}

export function readYearlyGoal(env: Record<string, string | undefined>): YearlyGoal {
  return {
    hours: wholeHours(goalVariables.hours, env[goalVariables.hours]),
    classOneHours: wholeHours(goalVariables.classOneHours, env[goalVariables.classOneHours]),
  };
}

/** One `NAME=value` a line; blank lines and lines starting with # are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) throw new SettingsError(`deployment settings: cannot read the line "${line}" (expected NAME=value)`);
    // Splits at the first "=" only, so A=b=c gives "b=c"; a repeated name keeps its last value.
    out[line.slice(0, eq).trim()] = line.slice(eq + 1);
  }
  return out;
}

/** Checks every setting; the messages never repeat a key's value. */
export function readDeploymentSettings(env: Record<string, string | undefined>): DeploymentSettings {
  const missing = Object.values(variables).filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new SettingsError(`deployment settings missing: ${missing.join(', ')}. Set them in the environment, or build with deploy/demo.env (npm start does).`);
  }
  const settings = {
    ...Object.fromEntries(Object.entries(variables).map(([field, name]) => [field, env[name] as string])),
    yearlyGoal: readYearlyGoal(env),
  } as unknown as DeploymentSettings;
  // A bare host needs its slash too; a root ending in /api is refused, one ending in /api/ passes.
  if (!/^https?:\/\/[^/]+\/(.*\/)?$/.test(settings.serviceRoot)) {
    throw new SettingsError('VELMORA_SERVICE_ROOT must be an absolute http or https address ending in "/".');
  }
  for (const field of ['key1', 'key2'] as const) {
    // Both counts are needed: four two-byte letters make 8 bytes but only 4 characters, and seven
    // plain letters with one é make 8 characters but 9 bytes.
    if (settings[field].length !== 8 || new TextEncoder().encode(settings[field]).length !== 8) {
      throw new SettingsError(`${variables[field]} must be 8 characters of one byte each (it is a DES key).`);
    }
  }
  return settings;
}
