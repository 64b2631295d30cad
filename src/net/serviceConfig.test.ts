/*
 * Checks the configuration in two stages: how createServiceConfig joins and freezes it, and how
 * readDeploymentSettings rejects bad settings with a SettingsError before a configuration exists.
 * Both groups start from one valid set of settings, and each failing case overrides a single
 * entry, so the error can be put down to that entry.
 */
import { describe, expect, it } from 'vitest';
import { createServiceConfig } from './serviceConfig';
import { readDeploymentSettings, SettingsError } from '../../contract/deploymentSettings';

const env = {
  VELMORA_SERVICE_ROOT: 'https://train.example/app/',
  VELMORA_KEY1: 'abcdefgh',
  VELMORA_KEY2: '12345678',
  VELMORA_UPDATE_PAGE_URL: 'https://train.example/dl',
  VELMORA_CONTACT_TEL: '010-1',
  VELMORA_CONTACT_QQ: '1',
  VELMORA_CONTACT_EMAIL: 'a@b.c',
};

describe('ServiceConfig', () => {
  const { endpoints, cipherFlags } = createServiceConfig(readDeploymentSettings(env));

  it('joins the service root and the paths without a separator of their own', () => {
    expect(endpoints.signIn).toBe('https://train.example/app/TestInterface/zelLogOrOut.ashx?iname=login');
    expect(endpoints.versionFile).toBe('https://train.example/app/kovi_app_version.html');
    expect(endpoints.images).toBe('https://train.example/app/images/');
    expect(endpoints.policyDocuments).toBe('https://train.example/app/TestInterface/zelLogOrOut.ashx?token=&iname=getzcwj');
    expect(endpoints.trainingInfo).toContain('?token=&iname=getpxxx');
  });

  it('is read-only', () => {
    // Modules run in strict mode, where assigning to a property of a frozen object throws; the
    // cast merely gets past the readonly type.
    expect(() => {
      (cipherFlags as { signIn: boolean }).signIn = false;
    }).toThrow();
  });
});

describe('deployment settings', () => {
  // Key length counts in bytes too: 学习abcdef has 8 characters but 2 × 3 + 6 = 12 bytes in UTF-8,
  // and the DES code needs exactly 8.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['a missing setting is named', { ...env, VELMORA_KEY2: undefined }, /VELMORA_KEY2/],
    ['a service root without the final "/"', { ...env, VELMORA_SERVICE_ROOT: 'https://train.example/app' }, /ending in "\/"/],
    ['a relative service root', { ...env, VELMORA_SERVICE_ROOT: '/app/' }, /absolute/],
    ['a key of 7 characters', { ...env, VELMORA_KEY1: 'abcdefg' }, /VELMORA_KEY1 must be 8/],
    ['a key of 8 characters but more bytes', { ...env, VELMORA_KEY1: '学习abcdef' }, /VELMORA_KEY1 must be 8/],
    ['a goal of part of an hour', { ...env, VELMORA_YEARLY_GOAL_HOURS: '12.5' }, /VELMORA_YEARLY_GOAL_HOURS must be a whole number/],
  ])('%s stops the build', (_name, input, message) => {
    expect(() => readDeploymentSettings(input)).toThrow(SettingsError);
    expect(() => readDeploymentSettings(input)).toThrow(message);
  });

  it('never repeats a key in its message', () => {
    let message = '';
    try {
      readDeploymentSettings({ ...env, VELMORA_KEY2: 'secret-too-long' });
    } catch (error) {
      message = String(error);
    }
    // Shows that the key length error was the one raised; otherwise the next check could pass on
    // an unrelated message.
    expect(message).toMatch(/VELMORA_KEY2 must be 8/);
    expect(message).not.toContain('secret-too-long');
  });
});
