import { bench, describe } from 'vitest';
import { isEnvelope, type CoListAnswer, type Row } from '../src/net/answers';
import { createEncodeService } from '../src/net/encodeService';
import { courseListAnswer } from './fixtures';

// A catalogue page of 100 rows, ten times the page the client asks for: the work is linear,
// so the figure per row is the one to watch.

const IMG_ROOT = 'http://127.0.0.1:8080/svc/images/';

// The row layout of a catalogue page (id, name, unused, credit, credittype, tmReq, choosed,
// ispassed) mapped as the catalogue service maps it.
function toCourseRecord(row: Row) {
  return {
    id: row[0],
    name: String(row[1] ?? ''),
    imgurl: `${IMG_ROOT}big/colist/co_${String(row[0])}.jpg`,
    credit: row[3],
    credittype: String(row[4] ?? ''),
    tmReq: row[5],
    choosed: String(row[6] ?? ''),
    ispassed: String(row[7] ?? ''),
  };
}

function mapAnswer(answer: unknown) {
  if (!isEnvelope(answer) || answer.statu !== '00') throw new Error('not a success answer');
  const rows = (answer as CoListAnswer).data?.rows;
  if (!Array.isArray(rows)) throw new Error('no rows');
  return rows.map(toCourseRecord);
}

const plain = courseListAnswer(100);
const encodeService = createEncodeService({ key1: 'Bench8k1', key2: 'Bench8k2' });
const enciphered = encodeService.encodeDefaultData(plain);

describe(`course list answer of 100 rows (${Math.round(plain.length / 1024)} KB of JSON)`, () => {
  bench('JSON.parse and map to course records', () => {
    mapAnswer(JSON.parse(plain));
  });
  bench('decipher, JSON.parse and map (as the answer arrives)', () => {
    mapAnswer(encodeService.decodeDefaultJsonData(enciphered));
  });
});
