/**
 * The browser preview: `npm run preview -- [--host H] [--port P]`. Builds the app for the web,
 * then starts the demo server, which serves the build at /app/ on its own origin.
 */
import { announce, listenOptions, logRequestLine, runCommand } from '../demo_server/cli_options';
import { startDemoServer } from '../demo_server/demo_server';
import { previewBasePath } from '../demo_server/preview_files';
import { buildWebPreview, previewBuildDir } from './build_web';

runCommand(async () => {
  const listen = listenOptions(process.argv.slice(2));
  await buildWebPreview();
  const server = await startDemoServer({
    ...listen,
    previewDir: previewBuildDir,
    log: logRequestLine,
  });
  announce(server);
  console.log(`Preview of the app: ${server.url}${previewBasePath}/`);
});
