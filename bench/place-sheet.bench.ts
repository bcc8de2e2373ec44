// The sheet bench: the printable PDF of 200 places' codes (17 A4 pages, PT Sans embedded), as
// `admin qr --all` writes it, timed from the labels to the finished file. Median of 5 after a
// warm-up; figures go to bench/results.json.
import { placeSheetPdf } from '../server/place-codes';
import { line, median, mergeResults, round1 } from './kit';

const PLACES = 200;
const RUNS = 5;
const TARGET_MS = 5000;
const NAMES = ['Санузел', 'Лифтовой холл', 'Склад', 'Переговорная', 'Галерея', 'Венткамера', 'Кафе «Зерно»'];

async function main(): Promise<void> {
  const labels = Array.from({ length: PLACES }, (_, i) => ({
    id: 1000 + i,
    name: `${NAMES[i % NAMES.length]} ${Math.floor(i / NAMES.length) + 1} этажа, секция ${String.fromCharCode(1040 + (i % 32))}`,
    orgCode: 'task',
    orgName: 'ТЦ «Меридиан»',
  }));
  const root = 'https://velmora.example';
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    const pdf = await placeSheetPdf(root, labels, 'bench');
    const ms = performance.now() - start;
    bytes = pdf.length;
    if (i > 0) times.push(ms);
  }
  const ms = median(times);
  mergeResults({
    'PDF sheet of 200 place codes': {
      ms: round1(ms),
      targetMs: TARGET_MS,
      withinTarget: ms < TARGET_MS,
      bytes,
      runs: RUNS,
    },
  });
  process.stdout.write(
    line(
      `PDF sheet of ${PLACES} place codes (${Math.round(bytes / 1024)} KB), median`,
      `${ms.toFixed(1)} ms`,
      `< ${TARGET_MS} ms`,
      ms < TARGET_MS,
    ),
  );
  if (ms >= TARGET_MS) process.exitCode = 1;
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
