import { findResource, type AppLayout } from "./appFolders.ts";

export const NOTICES_FILE = "open-source-notices.txt";
export const NO_NOTICES = Object.freeze({
  message: "The licenses have not been put together here.",
  detail: "Run scripts/notices in a checkout of Tovra to put them together.",
});

export interface NoticesHost {
  openPath: (path: string) => Promise<void>;
  /** An information box of its own, not attached to the window. */
  showInfo: (message: string, detail: string) => void | Promise<void>;
  log: (text: string) => void;
}

/** Help > Open-Source Licenses: the notices file in the system's own program, else a box that says why not. */
export async function openNotices(folders: AppLayout, host: NoticesHost) {
  const file = findResource(NOTICES_FILE, folders);
  if (!file) {
    await host.showInfo(NO_NOTICES.message, NO_NOTICES.detail);
    return;
  }
  await host.openPath(file).catch((error: Error) => host.log(error.message));
}

/** The window's icon, when the application has one. */
export function appIcon(folders: AppLayout): string | undefined {
  return findResource("icon.png", folders);
}
