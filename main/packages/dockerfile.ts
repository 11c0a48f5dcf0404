import type { BuildTarget } from "../toolchain/targets.ts";
import { packagedProgram } from "./packageNames.ts";

export interface DockerfileOptions {
  /** The graph's file name. */
  name: string;
  target: BuildTarget;
  http: boolean;
}

/** What `docker build` leaves out of the image: the package's own files around the program. */
export const DOCKERIGNORE = "Dockerfile\n.dockerignore\nREADME.txt\n";

/** A name as a shell word: unchanged when it is plain, else in single quotes, so no name can add a command. */
function shellWord(name: string): string {
  return /^[A-Za-z0-9._-]+$/.test(name) ? name : `'${name.replaceAll("'", `'\\''`)}'`;
}

/** A text on one line, so that a file name cannot end the comment and add an instruction. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, " ");
}

/** The Dockerfile of a Docker image folder: a small Alpine image running the program as a plain user. */
export function dockerfile(options: DockerfileOptions): string {
  const program = packagedProgram("docker", options.name, options.target);
  const lines = [
    `# ${oneLine(options.name)}, built by Tovra for ${options.target.id}.`,
    `FROM --platform=${options.target.id} alpine:3.20`,
    "# Time zones, for the dates in file names; certificates, for a database reached over TLS.",
    "RUN apk add --no-cache tzdata ca-certificates && adduser -D -H tovra",
    "WORKDIR /app",
    "COPY . ./",
    `RUN chmod +x ./${shellWord(oneLine(program))} && chown -R tovra /app`,
    "USER tovra",
    ...(options.http ? ["EXPOSE 8080"] : []),
    `ENTRYPOINT [${JSON.stringify(`./${program}`)}]`,
    ...(options.http ? ['CMD ["serve"]'] : []),
  ];
  return lines.map((line) => `${line}\n`).join("");
}
