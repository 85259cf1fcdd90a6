// `npm run bench`: measures the cache, the reactivity, the start-up and the upload path.
import { register } from 'node:module';

// React's production build, as the app ships it.
process.env.NODE_ENV = 'production';
register('./tsxHooks.ts', import.meta.url);
const { main } = await import('./main.ts');
await main();
