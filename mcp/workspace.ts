import { existsSync, lstatSync, readFileSync, readlinkSync, realpathSync } from "node:fs";
import nodePath, { basename, dirname, join, resolve } from "node:path";
import type { DiskReader } from "../model/host.ts";

/** A path inside the working folder: as the client named it (made absolute) and where it really leads. */
export interface Place {
  /** Absolute, as given: what messages show. */
  path: string;
  /** The checked real path: what reads and writes use. */
  real: string;
}

type PathApi = Pick<typeof nodePath, "relative" | "isAbsolute" | "sep">;

/** Whether `target` lies at or below `folder`, as text: the relative path from one to the other goes down. */
export function below(folder: string, target: string, path: PathApi = nodePath): boolean {
  const relative = path.relative(folder, target);
  return (
    relative === "" ||
    (relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

/** As many links as the system itself follows before it gives up. */
const MAX_LINKS = 40;

/**
 * Where an absolute path really leads: the real path of its deepest part that is there, followed by the
 * rest. A link that leads nowhere is followed by its text, so that writing through it cannot land
 * somewhere else than the place checked.
 */
export function realOf(path: string): string {
  const rest: string[] = [];
  let current = path;
  for (let links = 0; ;) {
    try {
      return join(realpathSync(current), ...rest.toReversed());
    } catch {
      // Not there as a whole: a dangling link, or a part further up that is missing.
    }
    let link: string | undefined;
    try {
      link = readlinkSync(current);
    } catch {
      link = undefined;
    }
    if (link !== undefined) {
      if (++links > MAX_LINKS) throw new Error(`Too many symbolic links lead from ${path}.`);
      current = resolve(dirname(current), link);
    } else if (dirname(current) === current) {
      return join(current, ...rest.toReversed());
    } else {
      rest.push(basename(current));
      current = dirname(current);
    }
  }
}

/** The path helpers of one working folder, which the tools and the confined file reader share. */
export class Workspace {
  /** The folder's real path, taken once the server is in it. */
  readonly real: string;

  constructor(readonly folder: string) {
    this.real = realOf(folder);
  }

  /** The path made absolute against the working folder when it lies inside it, as text and really. */
  inWorkspace(path: string): Place | undefined {
    const absolute = resolve(this.folder, path);
    if (!below(this.folder, absolute)) return undefined;
    let real: string;
    try {
      real = realOf(absolute);
    } catch {
      return undefined;
    }
    return below(this.real, real) ? { path: absolute, real } : undefined;
  }

  /** `inWorkspace` of a path a tool is to read, or the failure that says it may not. */
  readable(path: string): Place {
    const place = this.inWorkspace(path);
    if (place === undefined) throw new Error("Only files inside Tovra's working folder can be read.");
    return place;
  }

  /** An absolute path inside the working folder as messages show it: "./" and the path below the folder. */
  shown(absolute: string): string {
    return `./${nodePath.relative(this.folder, absolute).split(nodePath.sep).join("/")}`;
  }

  /** The first `assistant-graph-<n>.tovra` of the working folder with nothing (not even a link) there. */
  freeName(): Place {
    for (let n = 1; ; n++) {
      const place = this.inWorkspace(`assistant-graph-${n}.tovra`);
      if (place !== undefined && !taken(place.path)) return place;
    }
  }
}

/** Whether anything is at the path: a file, a folder, or a link, even one that leads nowhere. */
export function taken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The message of a read refused because it would leave the working folder. */
export function outsideMessage(location: string): string {
  return `${location} lies outside Tovra's working folder, so it was not read.`;
}

/**
 * The reader behind `files` in the server: graph code reads DDL, definition and graph files through it,
 * and only inside the working folder. Existence is answered as the disk has it, since no data file is
 * ever read. Each refused location is handed to `refused`, so that the call's answer can say so.
 */
export function confinedReader(workspace: Workspace, refused: (location: string) => void): DiskReader {
  return {
    exists: (file) => existsSync(file),
    readText: (file) => {
      const place = workspace.inWorkspace(file);
      if (place === undefined) {
        refused(file);
        throw new Error(outsideMessage(file));
      }
      return readFileSync(place.real, "utf8");
    },
  };
}
