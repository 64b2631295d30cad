import { bench, describe } from 'vitest';
import { courseListRow, mapRows } from '../src/catalogue/courseRecords';
import { isEnvelope } from '../contract/answers';
import { createPayloadCipher } from '../src/net/payloadCipher';
import { courseListAnswer } from './fixtures';

// A catalogue page of 100 rows, ten times the page the client asks for: the work is linear,
// so the figure per row is the one to watch.

const IMG_ROOT = 'http://127.0.0.1:8080/svc/images/';

const toCourseRecord = courseListRow(IMG_ROOT);

function mapAnswer(answer: unknown) {
  if (!isEnvelope(answer) || answer.statu !== '00') throw new Error('not a success answer');
  const records = mapRows(answer, toCourseRecord);
  if (!records) throw new Error('no rows');
  return records;
}

const plain = courseListAnswer(100);
const payloadCipher = createPayloadCipher({ key1: 'Bench8k1', key2: 'Bench8k2' });
const enciphered = payloadCipher.encipher(plain);

describe(`course list answer of 100 rows (${Math.round(plain.length / 1024)} KB of JSON)`, () => {
  bench('JSON.parse and map to course records', () => {
    mapAnswer(JSON.parse(plain));
  });
  bench('decipher, JSON.parse and map (as the answer arrives)', () => {
    mapAnswer(payloadCipher.decipherJson(enciphered));
  });
});
