// A blank Ionic tabs app, the yardstick for the first load: written into a temp
// folder from the project's own installed packages (no starter is fetched), in
// the layout and with the imports a freshly generated standalone tabs app has
// (one file per template and style, `@ionic/angular` imports, IonTabs, three
// lazy tabs, preloading), and built the way such an app builds. Angular 21
// starts new apps without zone.js, so this one has none either.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/**
 * Answers one tab's three files, keyed by path, so that three spreads into FILES give three pages.
 * The number goes into folder, selector, class and texts alike: tabPage(2) gives
 * `src/app/tab2/tab2.page.ts` with `Tab2Page`, which is exactly what the lazy import in
 * `tabs.routes.ts` asks for, so a changed name has to change there too. The text "Tab 2 page"
 * reaches the screen through the explore container's `<strong>`, where the slow journey waits for
 * it. The stylesheet is empty but must be present, because `styleUrls` names it and the build
 * fails on a missing file.
 */
const tabPage = (n) => ({
  [`src/app/tab${n}/tab${n}.page.ts`]: `import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';
import { ExploreContainerComponent } from '../explore-container/explore-container.component';

@Component({
  selector: 'app-tab${n}',
  templateUrl: 'tab${n}.page.html',
  styleUrls: ['tab${n}.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent],
})
export class Tab${n}Page {
  constructor() {}
}
`,
  [`src/app/tab${n}/tab${n}.page.html`]: `<ion-header [translucent]="true">
  <ion-toolbar>
    <ion-title>
      Tab ${n}
    </ion-title>
  </ion-toolbar>
</ion-header>

<ion-content [fullscreen]="true">
  <ion-header collapse="condense">
    <ion-toolbar>
      <ion-title size="large">Tab ${n}</ion-title>
    </ion-toolbar>
  </ion-header>

  <app-explore-container name="Tab ${n} page"></app-explore-container>
</ion-content>
`,
  [`src/app/tab${n}/tab${n}.page.scss`]: '',
});

/**
 * Every file of the blank app but the favicon, path to text, with paths relative to the temp
 * folder. The files depend on each other by path: `angular.json` names the index, the entry
 * script, the tsconfig and both global stylesheets, and a renamed key breaks the build unless its
 * mention follows. The output base `www` with an empty `browser` folder puts `index.html` straight
 * into `www`, the folder buildBlankApp answers. Production is the default configuration, so a
 * plain `build` hashes and optimises; its budgets count too, as an initial load above 5mb is an
 * error and fails the build.
 */
const FILES = {
  'package.json': JSON.stringify({ name: 'blank-tabs', private: true, type: 'module' }),
  'tsconfig.json': JSON.stringify({
    compileOnSave: false,
    compilerOptions: {
      strict: true, noImplicitOverride: true, noPropertyAccessFromIndexSignature: true, noImplicitReturns: true,
      noFallthroughCasesInSwitch: true, skipLibCheck: true, isolatedModules: true, experimentalDecorators: true,
      importHelpers: true, target: 'ES2022', module: 'preserve', moduleResolution: 'bundler', lib: ['ES2022', 'dom'],
    },
    angularCompilerOptions: { strictInjectionParameters: true, strictInputAccessModifiers: true, strictTemplates: true },
  }),
  'tsconfig.app.json': JSON.stringify({
    extends: './tsconfig.json',
    compilerOptions: { outDir: './out-tsc/app', types: [] },
    files: ['src/main.ts'],
    include: ['src/**/*.d.ts'],
  }),
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false },
    projects: {
      app: {
        projectType: 'application', root: '', sourceRoot: 'src', prefix: 'app',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: { base: 'www', browser: '' }, index: 'src/index.html', browser: 'src/main.ts',
              tsConfig: 'tsconfig.app.json', inlineStyleLanguage: 'scss',
              assets: [{ glob: '**/*', input: 'src/assets', output: 'assets' }],
              styles: ['src/global.scss', 'src/theme/variables.scss'],
              scripts: [],
            },
            configurations: {
              production: {
                budgets: [
                  { type: 'initial', maximumWarning: '2mb', maximumError: '5mb' },
                  { type: 'anyComponentStyle', maximumWarning: '2kb', maximumError: '4kb' },
                ],
                outputHashing: 'all',
              },
              development: { optimization: false, extractLicenses: false, sourceMap: true },
            },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  }),
  'src/index.html': `<!doctype html>
<html lang="en">

<head>
  <meta charset="utf-8" />
  <title>Ionic App</title>

  <base href="/" />

  <meta name="color-scheme" content="light dark" />
  <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
  <meta name="format-detection" content="telephone=no" />
  <meta name="msapplication-tap-highlight" content="no" />

  <link rel="icon" type="image/png" href="assets/icon/favicon.png" />

  <!-- add to homescreen for ios -->
  <meta name="mobile-web-app-capable" content="yes" />
  <meta name="apple-mobile-web-app-status-bar-style" content="black" />
</head>

<body>
  <app-root></app-root>
</body>

</html>
`,
  'src/global.scss': [
    '/* Core CSS required for Ionic components to work properly */',
    "@import '@ionic/angular/css/core.css';",
    '',
    '/* Basic CSS for apps built with Ionic */',
    ...['normalize', 'structure', 'typography'].map((name) => `@import '@ionic/angular/css/${name}.css';`),
    '',
    '/* Optional CSS utils that can be commented out */',
    ...['padding', 'float-elements', 'text-alignment', 'text-transformation', 'flex-utils', 'display'].map(
      (name) => `@import '@ionic/angular/css/${name}.css';`,
    ),
    '',
    '/* Dark mode, following the system setting */',
    "@import '@ionic/angular/css/palettes/dark.system.css';",
    '',
  ].join('\n'),
  'src/theme/variables.scss': '// Ionic variables and theming.\n',
  'src/main.ts': `import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, withPreloading, PreloadAllModules } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

import { routes } from './app/app.routes';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
});
`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  constructor() {}
}
`,
  'src/app/app.component.html': `<ion-app>
  <ion-router-outlet></ion-router-outlet>
</ion-app>
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: '',
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes),
  },
];
`,
  'src/app/tabs/tabs.routes.ts': `import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'tab1',
        loadComponent: () => import('../tab1/tab1.page').then((m) => m.Tab1Page),
      },
      {
        path: 'tab2',
        loadComponent: () => import('../tab2/tab2.page').then((m) => m.Tab2Page),
      },
      {
        path: 'tab3',
        loadComponent: () => import('../tab3/tab3.page').then((m) => m.Tab3Page),
      },
      {
        path: '',
        redirectTo: '/tabs/tab1',
        pathMatch: 'full',
      },
    ],
  },
  {
    path: '',
    redirectTo: '/tabs/tab1',
    pathMatch: 'full',
  },
];
`,
  'src/app/tabs/tabs.page.ts': `import { Component, EnvironmentInjector, inject } from '@angular/core';
import { IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { triangle, ellipse, square } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  public environmentInjector = inject(EnvironmentInjector);

  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}
`,
  'src/app/tabs/tabs.page.html': `<ion-tabs>
  <ion-tab-bar slot="bottom">
    <ion-tab-button tab="tab1" href="/tabs/tab1">
      <ion-icon aria-hidden="true" name="triangle"></ion-icon>
      <ion-label>Tab 1</ion-label>
    </ion-tab-button>

    <ion-tab-button tab="tab2" href="/tabs/tab2">
      <ion-icon aria-hidden="true" name="ellipse"></ion-icon>
      <ion-label>Tab 2</ion-label>
    </ion-tab-button>

    <ion-tab-button tab="tab3" href="/tabs/tab3">
      <ion-icon aria-hidden="true" name="square"></ion-icon>
      <ion-label>Tab 3</ion-label>
    </ion-tab-button>
  </ion-tab-bar>
</ion-tabs>
`,
  'src/app/tabs/tabs.page.scss': '',
  'src/app/explore-container/explore-container.component.ts': `import { Component, Input } from '@angular/core';

@Component({
  selector: 'app-explore-container',
  templateUrl: './explore-container.component.html',
  styleUrls: ['./explore-container.component.scss'],
})
export class ExploreContainerComponent {
  @Input() name?: string;
}
`,
  'src/app/explore-container/explore-container.component.html': `<div id="container">
  <strong>{{ name }}</strong>
  <p>Explore <a target="_blank" rel="noopener noreferrer" href="https://example.org/components">UI Components</a></p>
</div>
`,
  'src/app/explore-container/explore-container.component.scss': `#container {
  text-align: center;
  position: absolute;
  left: 0;
  right: 0;
  top: 50%;
  transform: translateY(-50%);
}

#container strong {
  font-size: 20px;
  line-height: 26px;
}

#container p {
  font-size: 16px;
  line-height: 22px;
  color: #8c8c8c;
  margin: 0;
}

#container a {
  text-decoration: none;
}
`,
  ...tabPage(1),
  ...tabPage(2),
  ...tabPage(3),
};

/**
 * Writes and builds the blank app; answers the folder of its built files.
 * `optimizeChunks`: with the builder's chunk optimisation, as the app is built.
 */
export function buildBlankApp(projectRoot, { optimizeChunks = false } = {}) {
  // A new folder with a random suffix for each call, so two builds, say with and without chunk
  // optimisation, never write over each other. It has to outlive this function, since the built
  // files lie inside it.
  const dir = mkdtempSync(join(tmpdir(), 'nidhura-blank-'));
  for (const [name, text] of Object.entries(FILES)) {
    // Writing a file does not create its folders, so they come first. With `recursive`, a folder
    // that is there already is no error: `src/app/tab1` is made for the first of its three files
    // and met again by the other two, and for `package.json` the parent is the temp folder itself.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    // An empty text still makes a file, which the tabs' empty stylesheets rely on.
    writeFileSync(join(dir, name), text);
  }
  // A starter carries a favicon; the project's own stands in for it.
  mkdirSync(join(dir, 'src/assets/icon'), { recursive: true });
  // Runs after the icon folder is made, because a copy does not create its target's folder. It
  // throws when the project has no favicon at this path, before any time goes into a build.
  copyFileSync(resolve(projectRoot, 'src/assets/icon/favicon.png'), join(dir, 'src/assets/icon/favicon.png'));
  // The link lets the blank app resolve the very packages the project has installed, so both apps
  // are compared on the same versions and nothing is installed. Its target must be absolute: a
  // relative one would be looked up from the temp folder, where the link lies, and not from the
  // working directory. `resolve` sees to that even for a `projectRoot` of `.`.
  symlinkSync(resolve(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Runs the CLI's script with the Node that runs this one, and blocks until the build ends. The
  // working directory decides which `angular.json` is found, so it must be the temp folder.
  // Progress output is dropped, while errors still reach the terminal through stderr. The two
  // variables come after the spread and so win over the caller's environment: chunk optimisation
  // is set to '0' outright when it is off, or a '1' inherited from the shell would quietly change
  // the yardstick.
  const ng = spawnSync(process.execPath, [resolve(projectRoot, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: optimizeChunks ? '1' : '0' },
  });
  // The status is null when the process was ended by a signal or could not be started, so
  // comparing with 0 catches those as well as an ordinary failed build; the message then reads
  // "exit null".
  if (ng.status !== 0) throw new Error(`the blank app did not build (exit ${ng.status})`);
  // `www` is what gets measured or served; `dir` is the whole temp folder, handed over so that the
  // caller can delete it once done.
  return { dir, www: join(dir, 'www') };
}
