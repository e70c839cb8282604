/** Builds the app, starts the simulator and prints the address to open and a key to bind. */
import { buildApp } from './build';
import { Sim } from '../sim/sim';
import { DEMO_TOKENS } from '../sim/demo';
import { DIST_DIR } from './pages';

const port = Number(process.env.PORT ?? 8080);
// unless told otherwise, the app asks the simulator for updates
const simulator = process.env.TESSARO_UPDATE_SERVICE_URL ? {} : { updateServiceUrl: `http://${process.env.HOST ?? '127.0.0.1'}:${port}` };
await buildApp({ simulator });
const sim = await new Sim({ port, host: process.env.HOST ?? '127.0.0.1', distDir: DIST_DIR }).start();
const server = sim.server(DEMO_TOKENS.alpha);
const key = Buffer.from(JSON.stringify({ t: DEMO_TOKENS.alpha, p: sim.origin(server?.port) })).toString('base64');
console.log(`Tessaro is served at ${sim.pageUrl('index.html')}`);
console.log(`Simulated servers on ports ${sim.ports.join(', ')}`);
console.log(`Key to bind the demo server (密钥授权): ${key}`);
console.log('Press Ctrl+C to stop.');
const stop = () => {
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
