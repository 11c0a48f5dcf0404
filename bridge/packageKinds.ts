/** One thing a build can make at the destination the user chose. */
export interface PackageKind {
  id: string;
  /** Shown under "Make" in the build dialog. */
  label: string;
  /** The explanation shown below the label. */
  detail: string;
  /** Built for Linux targets only. */
  linux: boolean;
  /** Offered only when an HTTP service is built. */
  httpOnly: boolean;
}

/** The kinds a build can make, in the order they are offered. */
export const PACKAGES: readonly PackageKind[] = Object.freeze([
  {
    id: "program",
    label: "Program only",
    detail:
      "The program by itself. The DDLs and other files it reads must be where the graph says, relative to the folder it is started in.",
    linux: false,
    httpOnly: false,
  },
  {
    id: "flat",
    label: "Folder with its files",
    detail:
      "A folder holding the program and the DDLs, definitions and reference files it reads. Copy the folder and start the program inside it.",
    linux: false,
    httpOnly: false,
  },
  {
    id: "docker",
    label: "Docker image folder",
    detail:
      'That folder with a Dockerfile: "docker build" makes an image of it. The program is built for Linux.',
    linux: true,
    httpOnly: false,
  },
  {
    id: "lambda",
    label: "AWS Lambda zip",
    detail:
      "A zip to upload as a Lambda function on the provided.al2023 runtime, behind API Gateway or a function URL. The program is built for Linux.",
    linux: true,
    httpOnly: true,
  },
]);

export function findPackage(id: string): PackageKind | undefined {
  return PACKAGES.find((kind) => kind.id === id);
}
