import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app_config';
import { localeController } from './locale_controller';
import { PlumoraApp } from './plumora_app';

async function main(): Promise<void> {
  // The saved language is in force before the first frame is drawn.
  await localeController.load();
  await bootstrapApplication(PlumoraApp, appConfig);
}

main().catch((error: unknown) => console.error(error));
