import { writable } from "svelte/store";
import type { BuildTarget } from "../../bridge/buildTargets.ts";
import { PACKAGES, type PackageKind } from "../../bridge/packageKinds.ts";

export { findPackage } from "../../bridge/packageKinds.ts";

/** What the build dialog is asked to offer for one graph. */
export interface BuildRequest {
  dataFlowId: string;
  /** The graph's file name without its extension. */
  name: string;
  http: boolean;
  /** This machine's target first. */
  targets: BuildTarget[];
  /** This machine's target id, "<os>/<arch>". */
  host: string;
  defaultTarget: BuildTarget;
  packages: PackageKind[];
}

/** What the user chose in the build dialog. */
export interface BuildChoice {
  isProd: boolean;
  target: BuildTarget;
  /** A package kind's id; "program" for the program alone. */
  package: string;
}

/** The open build dialog's request; null while no build dialog is open. */
export const buildRequest = writable<BuildRequest | null>(null);

/** The kinds offered: all of them for an HTTP service, else those not only for HTTP services. */
export function packageKinds(http: boolean): PackageKind[] {
  return PACKAGES.filter((kind) => http || !kind.httpOnly);
}

/** The targets a kind can be built for, in the order given. */
export function packageTargets(
  kind: PackageKind | undefined,
  targets: readonly BuildTarget[],
): BuildTarget[] {
  return kind?.linux ? targets.filter((target) => target.os === "linux") : [...targets];
}

/** The target first chosen for a kind: this machine's, else one with its processor, else the first offered. */
export function defaultPackageTarget(
  kind: PackageKind | undefined,
  targets: readonly BuildTarget[],
  host: string,
): BuildTarget | undefined {
  const offered = packageTargets(kind, targets);
  const arch = host.slice(host.indexOf("/") + 1);
  return (
    offered.find((target) => target.id === host) ??
    offered.find((target) => target.arch === arch) ??
    offered[0]
  );
}

/** The name a package is first offered under: the graph's name and the kind's id, a zip for Lambda. */
export function packageFileName(name: string, kind: PackageKind): string {
  return `${name}-${kind.id}${kind.id === "lambda" ? ".zip" : ""}`;
}

/** The kind a dialog keeps for a request: the chosen one while the request offers it, else the program alone. */
export function keptKind(request: BuildRequest, kindId: string): string {
  return request.packages.some((kind) => kind.id === kindId) ? kindId : "program";
}

/** The target a dialog keeps for a kind: the chosen one while the kind offers it, else the kind's default. */
export function keptTarget(request: BuildRequest, kindId: string, targetId: string): string {
  const kind = request.packages.find((row) => row.id === kindId);
  if (packageTargets(kind, request.targets).some((target) => target.id === targetId)) return targetId;
  return defaultPackageTarget(kind, request.targets, request.host)?.id ?? "";
}
