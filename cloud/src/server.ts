import { buildApp } from './app';
import { loadSettings, SettingsError } from './config';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Pavoro cloud listening on ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(`Pavoro cloud could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
