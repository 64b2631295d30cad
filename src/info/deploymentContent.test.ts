/*
 * Holds the parser of the deployment's texts to the demo file, then breaks a copy of that file in
 * one place at a time and expects a ContentError.
 */
import { describe, expect, it } from 'vitest';
import demoContent from '../../deploy/demo.content.json';
import { ContentError, FAQ_ENTRIES, parseDeploymentContent } from './deploymentContent';

const demo = JSON.stringify(demoContent);

describe('deployment content', () => {
  it('the demo file reads, with its 17 questions', () => {
    const content = parseDeploymentContent(demo);
    expect(content.faq).toHaveLength(FAQ_ENTRIES);
    expect(content.about.slogan).not.toBe('');
  });

  const valid = JSON.parse(demo) as { faq: unknown[]; about: Record<string, unknown> };
  // Each text but the first is the valid content with a single fault, so the named fault is what
  // throws. JSON.stringify drops the undefined footer, which leaves the key out altogether.
  it.each([
    ['not JSON', '{'],
    ['16 questions', JSON.stringify({ ...valid, faq: valid.faq.slice(1) })],
    ['an empty answer', JSON.stringify({ ...valid, faq: [{ que: 'q', ans: ' ' }, ...valid.faq.slice(1)] })],
    ['no footer', JSON.stringify({ ...valid, about: { ...valid.about, footer: undefined } })],
  ])('%s stops the build', (_name, text) => {
    expect(() => parseDeploymentContent(text)).toThrow(ContentError);
  });
});
