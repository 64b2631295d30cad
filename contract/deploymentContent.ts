// The deployment's own texts for the help pages: the FAQ and the about page. A
// deployment supplies them in a JSON file (VELMORA_CONTENT_FILE) that the build reads and
// checks, like the settings; a file that does not read stops the build.

export const FAQ_ENTRIES = 17;

export interface FaqText {
  que: string;
  ans: string;
}

export interface DeploymentContent {
  faq: FaqText[];
  about: { slogan: string; intro: string; footer: string };
}

export class ContentError extends Error {}

const text = (value: unknown, where: string): string => {
  if (typeof value !== 'string' || value.trim() === '') throw new ContentError(`deployment content: ${where} must be a non-empty text`);
  return value;
};

const record = (value: unknown, where: string): Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ContentError(`deployment content: ${where} must be an object`);
  }
  return value as Record<string, unknown>;
};

/** Checks the parsed file and keeps only the fields the pages show. */
function readDeploymentContent(value: unknown): DeploymentContent {
  const content = record(value, 'the file');
  if (!Array.isArray(content.faq) || content.faq.length !== FAQ_ENTRIES) {
    throw new ContentError(`deployment content: "faq" must list exactly ${FAQ_ENTRIES} questions`);
  }
  const faq = content.faq.map((entry, index) => {
    const fields = record(entry, `faq entry ${index + 1}`);
    return { que: text(fields.que, `faq entry ${index + 1} "que"`), ans: text(fields.ans, `faq entry ${index + 1} "ans"`) };
  });
  const about = record(content.about, '"about"');
  return {
    faq,
    about: {
      slogan: text(about.slogan, '"about.slogan"'),
      intro: text(about.intro, '"about.intro"'),
      footer: text(about.footer, '"about.footer"'),
    },
  };
}

/** Parses the file's text; the message names what is wrong, never more of the file. */
export function parseDeploymentContent(json: string): DeploymentContent {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new ContentError('deployment content: the file is not JSON');
  }
  return readDeploymentContent(value);
}
