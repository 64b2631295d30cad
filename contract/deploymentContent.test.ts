/*
 * Checks the shipped demo content and the parser's refusals. The demo file is turned back into
 * text so that it passes through the same parser as a deployment's file; broken variants of it
 * must each be refused.
 */
import { describe, expect, it } from 'vitest';
import demoContent from '../deploy/demo.content.json';
import { ContentError, FAQ_ENTRIES, parseDeploymentContent } from './deploymentContent';

const demo = JSON.stringify(demoContent);

describe('deployment content', () => {
  it('the demo file reads, with its 17 questions', () => {
    const content = parseDeploymentContent(demo);
    expect(content.faq).toHaveLength(FAQ_ENTRIES);
    expect(content.about.slogan).not.toBe('');
  });

  // Answers that describe the app must say what it does.
  it.each([
    [
      6,
      /^可以。[\s\S]*WIFI[\s\S]*下载[\s\S]*没有网络[\s\S]*联网后[\s\S]*计入学时/,
      'offline study: download on Wi-Fi, study offline, credit after the next connection',
    ],
    [6, /浏览器[\s\S]*不显示下载按钮/, 'offline study in a browser: no download control where the offline files are not kept'],
    [7, /手机自带的播放器/, "the phone's own player"],
    [11, /24小时内计入Korbeth/, 'the 24 hours of the credit notice'],
    [14, /不超过10秒/, 'viewing of 10 seconds or less is not saved'],
    [16, /延迟几分钟[\s\S]*下拉刷新/, 'the lag of the completed list and the pull-down refresh'],
  ])('the demo answer %i agrees with the app: %s (%s)', (entry, pattern) => {
    // Entries count from 1, as in the parser's messages, so entry 6 reads faq[5].
    expect(parseDeploymentContent(demo).faq[entry - 1].ans).toMatch(pattern);
  });

  const valid = JSON.parse(demo) as { faq: unknown[]; about: Record<string, unknown> };
  // Each variant breaks one rule. The empty-answer case swaps the first entry, keeping 17 so that
  // the count check passes and the text check is reached; stringify drops the undefined footer, so
  // its key is absent.
  it.each([
    ['not JSON', '{'],
    ['16 questions', JSON.stringify({ ...valid, faq: valid.faq.slice(1) })],
    ['an empty answer', JSON.stringify({ ...valid, faq: [{ que: 'q', ans: ' ' }, ...valid.faq.slice(1)] })],
    ['no footer', JSON.stringify({ ...valid, about: { ...valid.about, footer: undefined } })],
  ])('%s stops the build', (_name, text) => {
    expect(() => parseDeploymentContent(text)).toThrow(ContentError);
  });
});
