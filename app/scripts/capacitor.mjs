// Runs the Capacitor CLI. Its bin script refuses Node below 22 on a version check alone, while the
// project (and CI) run Node 20; the CLI's own entry does everything `cap add` and `cap sync` need
// on Node 20, so it is started directly: node scripts/capacitor.mjs sync android.
// CI=true keeps the CLI from prompting and from sending usage figures from a terminal.
import { createRequire } from 'node:module';

process.env.CI ??= 'true';
createRequire(import.meta.url)('@capacitor/cli/dist/index').run();
