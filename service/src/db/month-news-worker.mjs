// A worker thread starts without the TypeScript loader the service runs under: it registers it,
// then reads an import's monthly summaries for the thread that started it.
import { register } from 'tsx/esm/api';

register();
const { answerFromWorker } = await import('./month-news-aside.ts');
await answerFromWorker();
