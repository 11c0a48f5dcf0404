import { existsSync } from "node:fs";
import { dirname, join } from "node:path";

/** Where the application's files lie: `resources` beside the program, `app` the application's own folder. */
export interface AppFolders {
  resources: string;
  app: string;
}

export interface AppLayout extends AppFolders {
  /** An installed copy, as opposed to one run from its sources. */
  installed: boolean;
}

/** The file in an installed copy's resources folder that marks it as installed. */
export const INSTALLED_MARKER = "installed";

/** The nearest folder above `from` that holds the package file: the checkout, or the installed application. */
export function applicationFolder(from: string = import.meta.dirname): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, "package.json"))) return folder;
    if (dirname(folder) === folder) return join(import.meta.dirname, "..");
  }
}

/**
 * The application's folders, worked out afresh: an installed copy keeps its resources in `resources/` with the
 * marker file; a copy run from its sources keeps them in `toolchain/`.
 */
export function appLayout(app: string = applicationFolder()): AppLayout {
  const installed = existsSync(join(app, "resources", INSTALLED_MARKER));
  return { app, resources: join(app, installed ? "resources" : "toolchain"), installed };
}

/** A copy run from its sources: the checkout is the application's folder and toolchain/ its resources. */
export const SOURCE_FOLDERS: AppFolders = (() => {
  const app = applicationFolder();
  return { app, resources: join(app, "toolchain") };
})();

/** A file looked for beside the application: in the resources folder, else in the application's build folder. */
export function findResource(name: string, folders: AppFolders): string | undefined {
  return [join(folders.resources, name), join(folders.app, "build", name)].find((file) => existsSync(file));
}
