/*
 * Pins how the two optional goal variables are read: blank or unset gives null, each goal stands
 * without the other, and a malformed value throws an error that starts with the variable's name.
 */
import { describe, expect, it } from 'vitest';
import { readYearlyGoal, SettingsError } from './deploymentSettings';

describe('the yearly goal settings', () => {
  it.each<[string, Record<string, string | undefined>, { hours: number | null; classOneHours: number | null }]>([
    ['both set', { VELMORA_YEARLY_GOAL_HOURS: '50', VELMORA_YEARLY_GOAL_CLASS1_HOURS: '20' }, { hours: 50, classOneHours: 20 }],
    ['unset is no goal', {}, { hours: null, classOneHours: null }],
    ['empty is no goal', { VELMORA_YEARLY_GOAL_HOURS: '', VELMORA_YEARLY_GOAL_CLASS1_HOURS: ' ' }, { hours: null, classOneHours: null }],
    ['class I alone', { VELMORA_YEARLY_GOAL_CLASS1_HOURS: '1' }, { hours: null, classOneHours: 1 }],
  ])('%s', (_name, env, goal) => {
    expect(readYearlyGoal(env)).toEqual(goal);
  });

  // "1e3" is a number to JavaScript but not plain digits; the twenty nines are plain digits but
  // exceed the largest safe integer.
  it.each([
    ['VELMORA_YEARLY_GOAL_HOURS', '0'],
    ['VELMORA_YEARLY_GOAL_HOURS', '12.5'],
    ['VELMORA_YEARLY_GOAL_HOURS', '-3'],
    ['VELMORA_YEARLY_GOAL_CLASS1_HOURS', '二十'],
    ['VELMORA_YEARLY_GOAL_CLASS1_HOURS', '1e3'],
    ['VELMORA_YEARLY_GOAL_CLASS1_HOURS', '99999999999999999999'],
  ])('%s=%s stops the build, naming the setting', (name, value) => {
    expect(() => readYearlyGoal({ [name]: value })).toThrow(SettingsError);
    // A second call, since one toThrow checks the class and the other the message.
    expect(() => readYearlyGoal({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
  });
});
