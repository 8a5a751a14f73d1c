import { buildApp } from './app.js';
import { stopOnSignals } from './resilience/shutdown.js';
import { describeDatabase, loadSettings, SettingsError, type Settings } from './settings.js';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Velmora server cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const level = process.env['LOG_LEVEL'] ?? 'info';
  // Readable lines for a person at a terminal; JSON lines for a log collector otherwise.
  const logger = process.stdout.isTTY
    ? {
        level,
        transport: {
          target: 'pino-pretty',
          options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
        },
      }
    : { level };
  const app = await buildApp(settings, { logger });
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(
    `Velmora server listening on ${address} (public address ${settings.publicUrl}), database: ${describeDatabase(settings)}, ` +
      `mail: ${app.velmora.mailer.describe()}`,
  );

  stopOnSignals(app, settings.limits.shutdownTimeoutMs);
}

main().catch((error: unknown) => {
  console.error(
    `Velmora server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
