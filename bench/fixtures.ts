// Payloads shaped like the ones the client sends and receives, built once so that the
// benchmarks time the work and not the set-up.

/** A study-record upload payload of about 2 KB: the largest text the client enciphers often. */
export function studyRecordPayload(targetBytes = 2048): string {
  const records: { cwid: string; stm: string; etm: string; ltm: number; ipos: number }[] = [];
  let text = '';
  for (let i = 0; new TextEncoder().encode(text).length < targetBytes; i++) {
    records.push({
      cwid: String(4100 + i),
      stm: `2026-11-02 09:${String(i % 60).padStart(2, '0')}:00`,
      etm: `2026-11-02 09:${String(i % 60).padStart(2, '0')}:48`,
      ltm: 48,
      ipos: 600 + i * 48,
    });
    text = JSON.stringify({ gtype: '1', coid: 17, remark: '学习记录', records });
  }
  return text;
}

const courseNames = ['习近平新时代中国特色社会主义思想专题', '依法行政与政府治理', '公文写作规范', '数字政府建设实务', '廉政教育专题'];
const creditTypes = ['必修', '选修'];

/** A catalogue page answer with `rows` rows, as the server sends it before deciphering. */
export function courseListAnswer(rows = 100): string {
  return JSON.stringify({
    statu: '00',
    msg: '',
    ipcount: 12,
    ipage: 1,
    data: {
      rows: Array.from({ length: rows }, (_, i) => [
        1000 + i,
        `${courseNames[i % courseNames.length]}（第${i + 1}讲）`,
        `co_${1000 + i}.jpg`,
        (i % 4) + 1,
        creditTypes[i % 2],
        45 + (i % 5) * 15,
        i % 3 === 0 ? '1' : '0',
        i % 6 === 0 ? '1' : '0',
      ]),
    },
  });
}
