// The web benchmark's yardstick: a bare Angular + Ionic app written out here and built in a temporary
// folder from this repository's own installed packages (the same versions as the app), with the
// Capacitor plugins of app/package.json imported eagerly, a side menu, a navigation stack, a card
// that flips and a modal: the same taps the benchmark makes on the app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { precompress } from '../scripts/start-up/precompress.mjs';

/**
 * The workspace that `ng build` finds in the temporary folder, so its paths must match the names
 * buildReference writes. The empty `browser` output path puts the built files straight into dist
 * rather than dist/browser; buildReference's returned `dist` and the root-level patterns of
 * NGSW_CONFIG both rely on that. With a single project listed, the build command needs no project
 * name.
 */
const ANGULAR_JSON = {
  $schema: './node_modules/@angular/cli/lib/config/schema.json',
  version: 1,
  cli: { analytics: false, packageManager: 'npm' },
  newProjectRoot: 'projects',
  projects: {
    reference: {
      projectType: 'application',
      root: '',
      sourceRoot: 'src',
      prefix: 'app',
      architect: {
        build: {
          builder: '@angular/build:application',
          options: {
            outputPath: { base: 'dist', browser: '' },
            index: 'src/index.html',
            browser: 'src/main.ts',
            tsConfig: 'tsconfig.json',
            inlineStyleLanguage: 'scss',
            styles: ['src/global.scss'],
            serviceWorker: 'ngsw-config.json',
            outputHashing: 'all',
          },
        },
      },
    },
  },
};

const TSCONFIG = {
  compilerOptions: {
    strict: true,
    skipLibCheck: true,
    isolatedModules: true,
    experimentalDecorators: true,
    importHelpers: true,
    target: 'ES2022',
    module: 'preserve',
    moduleResolution: 'bundler',
    lib: ['ES2022', 'dom', 'dom.iterable'],
    types: [],
  },
  files: ['src/main.ts'],
};

/**
 * With `prefetch`, the service worker downloads all matching files when it installs, not on first
 * use. A single `*` does not cross folders, so the patterns cover files at the top of dist only.
 */
const NGSW_CONFIG = {
  index: '/index.html',
  assetGroups: [
    {
      name: 'app',
      installMode: 'prefetch',
      resources: { files: ['/index.html', '/*.css', '/*.js'] },
    },
  ],
};

/**
 * The `app-root` element must match AppComponent's selector in MAIN_TS. No script or stylesheet
 * tag is written here because the build inserts them with their hashed names.
 */
const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Reference</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
    <meta name="color-scheme" content="light" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`;

const GLOBAL_SCSS = `@use '@ionic/angular/css/core.css';
@use '@ionic/angular/css/normalize.css';
@use '@ionic/angular/css/structure.css';
@use '@ionic/angular/css/typography.css';
@use '@ionic/angular/css/padding.css';
`;

/**
 * Source text, not code run here: the backticks inside it are escaped so that they reach the
 * written main.ts. pluginImports supplies the text for the placeholder, including the `PLUGINS`
 * array that AppComponent reads. Taking `Object.keys` of each namespace there uses the whole
 * plugin module, so the bundler cannot drop it as unused. The `data-bench` attributes mark the
 * elements to tap: `push` opens CardPage on the navigation stack, `card` toggles the flip signal
 * and `modal` opens the modal.
 */
const MAIN_TS = `import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
__PLUGIN_IMPORTS__
import {
  IonApp, IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList,
  IonMenu, IonMenuButton, IonModal, IonNav, IonNavLink, IonTitle, IonToolbar, provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-card-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: \`
    <ion-header><ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button defaultHref="/" /></ion-buttons>
      <ion-title>Cards</ion-title>
    </ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <div class="card" data-bench="card" [class.flipped]="flipped()" (click)="flipped.set(!flipped())">
        <div class="face front">Front</div><div class="face back">Back</div>
      </div>
    </ion-content>
  \`,
  styles: \`
    .card { position: relative; height: 180px; transition: transform 0.6s; transform-style: preserve-3d; }
    .card.flipped { transform: rotateY(180deg); }
    .face { position: absolute; inset: 0; display: grid; place-items: center; backface-visibility: hidden;
      background: #00264e; color: #fff; border-radius: 8px; font-size: 1.4rem; }
    .back { transform: rotateY(180deg); background: #74d7ff; color: #00264e; }
  \`,
})
class CardPage {
  protected readonly flipped = signal(false);
}

@Component({
  selector: 'app-home-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem,
    IonLabel, IonButton, IonNavLink, IonModal],
  template: \`
    <ion-header><ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
      <ion-title>Home</ion-title>
    </ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <h1>Hello, student</h1>
      <ion-list>
        @for (row of rows; track row) { <ion-item><ion-label>{{ row }}</ion-label></ion-item> }
      </ion-list>
      <ion-nav-link routerDirection="forward" [component]="cardPage">
        <ion-button data-bench="push">Hang Out</ion-button>
      </ion-nav-link>
      <ion-button id="open-modal" data-bench="modal">EDIT</ion-button>
      <ion-modal trigger="open-modal">
        <ng-template>
          <ion-header><ion-toolbar><ion-title>Edit</ion-title></ion-toolbar></ion-header>
          <ion-content class="ion-padding">A modal</ion-content>
        </ng-template>
      </ion-modal>
    </ion-content>
  \`,
})
class HomePage {
  protected readonly cardPage = CardPage;
  protected readonly rows = ['Timetable', 'Reminders', 'Notices', 'Pointer', 'Lab locator', 'Hangouts'];
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonNav],
  template: \`
    <ion-app>
      <ion-menu contentId="main-content">
        <ion-header><ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar></ion-header>
        <ion-content><ion-list>
          @for (entry of entries; track entry) { <ion-item button>{{ entry }}</ion-item> }
        </ion-list></ion-content>
      </ion-menu>
      <ion-nav id="main-content" [root]="home" />
    </ion-app>
  \`,
})
class AppComponent {
  protected readonly home = HomePage;
  protected readonly entries = ['Home', 'Notes', 'Timetable', 'Attendance', 'Pointer', 'Faculty'];

  constructor() {
    // Every device plugin of the app, in the first download as a bare app has them.
    console.debug(PLUGINS.map((plugin) => Object.keys(plugin).length));
  }
}

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideServiceWorker('ngsw-worker.js', { enabled: true, registrationStrategy: 'registerWhenStable:30000' }),
  ],
}).catch((err: unknown) => console.error(err));
`;

/** The Capacitor plugins the app depends on (its package.json), imported as a namespace each. */
function pluginImports(root) {
  // Read on each call, so a plugin added to the app's dependencies enters the reference build with
  // no change here.
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
  const plugins = Object.keys(manifest.dependencies).filter(
    (name) => name.startsWith('@capacitor/') && name !== '@capacitor/core',
  );
  // Numbered aliases avoid turning package names, which may hold hyphens, into identifiers: the
  // first two plugins become `plugin0` and `plugin1`.
  const lines = plugins.map((name, i) => `import * as plugin${i} from '${name}';`);
  // For two plugins this gives `const PLUGINS = [plugin0, plugin1];`. With none it is an empty
  // array, so main.ts still compiles.
  lines.push(`const PLUGINS = [${plugins.map((_, i) => `plugin${i}`).join(', ')}];`);
  return lines.join('\n');
}

/**
 * Writes the reference app into a new temporary folder, builds it for production with the
 * repository's Angular CLI and pre-compresses its files as the app's build does. Returns the
 * folder and its build output.
 */
export function buildReference(root) {
  // The random suffix gives each call a folder of its own. Nothing here deletes it; `dir` is
  // returned so that the caller can.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reference-'));
  // Takes a path relative to the temporary folder and creates missing parents, which the `src/`
  // files need.
  const write = (file, text) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  write('angular.json', JSON.stringify(ANGULAR_JSON, null, 2));
  write('tsconfig.json', JSON.stringify(TSCONFIG, null, 2));
  write('ngsw-config.json', JSON.stringify(NGSW_CONFIG, null, 2));
  // No dependencies are listed because packages come from the link made below, not from an
  // install.
  write('package.json', JSON.stringify({ name: 'reference', private: true }, null, 2));
  write('src/index.html', INDEX_HTML);
  write('src/global.scss', GLOBAL_SCSS);
  // A string pattern replaces the first occurrence only, so the placeholder must appear once in
  // MAIN_TS.
  write('src/main.ts', MAIN_TS.replace('__PLUGIN_IMPORTS__', pluginImports(root)));
  // Must exist before the build starts: the builder, Angular, Ionic and the plugins are all
  // resolved through it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');

  // Running the CLI's script with the current Node executable needs neither a shell nor a global
  // `ng`.
  const ng = path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // Blocks until the build ends. The working directory makes the CLI pick up the generated
  // angular.json instead of the repository's, and the encoding makes the captured output strings
  // for the error below.
  const result = spawnSync(process.execPath, [ng, 'build'], {
    cwd: dir,
    encoding: 'utf8',
    // Built as ours is, with the CLI's chunk optimiser (scripts/build-app.mjs).
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  // A build killed by a signal has a null status, so it counts as a failure too.
  if (result.status !== 0) {
    throw new Error(`The reference app did not build:\n${result.stdout}\n${result.stderr}`);
  }
  // Matches `outputPath` in ANGULAR_JSON; the two have to change together.
  const dist = path.join(dir, 'dist');
  // Runs after the build because it works on the finished files.
  precompress(dist);
  return { dir, dist };
}
