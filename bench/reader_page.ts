/** The browser half of the reader benchmark. */
import { readerFigures } from './reader_figures';
import { catalogueText } from './servers_parse_page';

(globalThis as unknown as { runReaderBench: (count: number, rounds: number) => unknown }).runReaderBench = (
  count,
  rounds,
) => readerFigures(catalogueText(count), rounds);
