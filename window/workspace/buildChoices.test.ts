/*
 * Checks the rules that decide which packages and targets a build offers, then the dialog that
 * applies them. The dialog tests build a request for a Windows x64 machine, render the dialog with
 * mock callbacks, pick options as a user would and read the choice from onbuild. The callbacks do
 * nothing, so the dialog stays on the page after a build or a cancel and can be used again within
 * the same test. Neither the window's start-up nor a fake host is needed.
 */
import { render, screen } from "@testing-library/svelte";
import { userEvent } from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { TARGETS, type BuildTarget } from "../../bridge/buildTargets.ts";
import {
  defaultPackageTarget,
  findPackage,
  packageFileName,
  packageKinds,
  packageTargets,
  type BuildRequest,
} from "./buildChoices.ts";
import BuildDialog from "./BuildDialog.svelte";

const target = (id: string) => TARGETS.find((row) => row.id === id)!;
/**
 * An undefined target stays undefined in the list, so a wrong lookup shows up in the comparison.
 */
const ids = (targets: readonly (BuildTarget | undefined)[]) => targets.map((row) => row?.id);
const kind = (id: string) => findPackage(id)!;
const ALL = TARGETS;

describe("package helpers", () => {
  // Lambda is the one kind marked httpOnly, so an ordinary graph is offered the other three in the
  // same order.
  it("offers the HTTP-only kind only for an HTTP service", () => {
    expect(packageKinds(true).map((row) => row.id)).toEqual(["program", "flat", "docker", "lambda"]);
    expect(packageKinds(false).map((row) => row.id)).toEqual(["program", "flat", "docker"]);
  });

  // Kinds with the linux flag keep only the Linux targets; the others keep the whole table in its
  // own order.
  it.each([
    ["program", ALL.map((row) => row.id)],
    ["flat", ALL.map((row) => row.id)],
    ["docker", ["linux/amd64", "linux/arm64"]],
    ["lambda", ["linux/amd64", "linux/arm64"]],
  ])("%s is built for %j", (id, offered) => expect(ids(packageTargets(kind(id), ALL))).toEqual(offered));

  // Docker on windows/amd64 finds no target with the host's id, so the processor decides and amd64
  // gives linux/amd64. On freebsd/riscv64 neither id nor processor matches, and the first target
  // offered wins, here linux/arm64 because the list puts it first. With nothing to offer the
  // result is undefined. The title prints the row's index in place of the long target list.
  it.each([
    ["program", ALL, "windows/amd64", "windows/amd64"],
    ["docker", ALL, "windows/amd64", "linux/amd64"],
    ["docker", ALL, "darwin/arm64", "linux/arm64"],
    ["docker", [target("linux/arm64"), target("linux/amd64")], "freebsd/riscv64", "linux/arm64"],
    ["docker", [target("windows/amd64")], "windows/amd64", undefined],
    ["program", [], "linux/amd64", undefined],
  ])("%s among %# on %s defaults to %s", (id, targets, host, expected) =>
    expect(defaultPackageTarget(kind(id), targets, host)?.id).toBe(expected),
  );

  it.each([
    ["flat", "orders-flat"],
    ["docker", "orders-docker"],
    ["lambda", "orders-lambda.zip"],
  ])("offers the %s package of orders as %s", (id, name) =>
    expect(packageFileName("orders", kind(id))).toBe(name),
  );

  it("finds the kinds by id and nothing for another", () => {
    expect(findPackage("docker")?.label).toBe("Docker image folder");
    expect(findPackage("zip")).toBeUndefined();
  });
});

/**
 * http is read first so that the packages agree with it, and Windows is moved to the front because
 * a request lists this machine's target first. The given fields are spread last and win, but
 * defaultTarget is still taken from the full list when a test passes its own targets.
 */
function request(fields: Partial<BuildRequest> = {}): BuildRequest {
  const http = fields.http ?? false;
  const targets = [target("windows/amd64"), ...ALL.filter((row) => row.id !== "windows/amd64")];
  return {
    dataFlowId: "graph",
    name: "orders",
    http,
    targets,
    host: "windows/amd64",
    defaultTarget: targets[0],
    packages: packageKinds(http),
    ...fields,
  };
}

function openDialog(asked: BuildRequest) {
  const onbuild = vi.fn();
  const oncancel = vi.fn();
  const shown = render(BuildDialog, { request: asked, onbuild, oncancel });
  // The controls are looked up at each call, so a test sees the options as they are after a change
  // of kind or of request.
  const make = () => screen.getByRole<HTMLSelectElement>("combobox", { name: "Make" });
  const buildFor = () => screen.getByRole<HTMLSelectElement>("combobox", { name: "Build for" });
  const buildButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Build…" });
  return { onbuild, oncancel, shown, make, buildFor, buildButton, user: userEvent.setup() };
}

const optionTexts = (select: HTMLSelectElement) => [...select.options].map((option) => option.text);

describe("the build dialog", () => {
  it("for an HTTP service shows the serve note and four kinds; an ordinary build three", () => {
    const { make, shown } = openDialog(request({ http: true }));
    expect(screen.getByRole("heading").textContent).toBe("Build orders as an HTTP service");
    expect(screen.getByText(/^Started with "serve"/)).toBeTruthy();
    expect(optionTexts(make())).toEqual([
      "Program only",
      "Folder with its files",
      "Docker image folder",
      "AWS Lambda zip",
    ]);
    // The first dialog has to go before the second is rendered, or the lookups by role would find
    // two of each control and throw.
    shown.unmount();
    const plain = openDialog(request());
    expect(screen.getByRole("heading").textContent).toBe("Build orders");
    expect(screen.queryByText(/^Started with "serve"/)).toBeNull();
    expect(optionTexts(plain.make())).toEqual([
      "Program only",
      "Folder with its files",
      "Docker image folder",
    ]);
  });

  it("builds with production unless Development is picked, for the target chosen", async () => {
    const { onbuild, user, buildFor, buildButton } = openDialog(request());
    expect(buildFor().options[0].text).toBe("Windows (x64) (this machine)");
    await user.click(buildButton());
    expect(onbuild).toHaveBeenLastCalledWith({
      isProd: true,
      target: target("windows/amd64"),
      package: "program",
    });
    await user.click(screen.getByRole("radio", { name: "Development" }));
    await user.selectOptions(buildFor(), "linux/arm64");
    await user.click(buildButton());
    expect(onbuild).toHaveBeenLastCalledWith({
      isProd: false,
      target: target("linux/arm64"),
      package: "program",
    });
  });

  it("shows the other-machine note only for another machine's target", async () => {
    const { user, buildFor } = openDialog(request());
    // Line breaks in the markup are collapsed to single spaces, and a note that is not shown gives
    // undefined.
    const note = () => screen.queryByText(/cannot be run on this machine/)?.textContent?.replace(/\s+/g, " ");
    expect(note()).toBeUndefined();
    await user.selectOptions(buildFor(), "darwin/arm64");
    expect(note()).toBe(
      "A program for macOS (Apple silicon) cannot be run on this machine. Its file locations are those of the machine it runs on.",
    );
  });

  it("Docker image folder moves a Windows x64 machine to Linux (x64); Program only again keeps it", async () => {
    const { user, make, buildFor, onbuild, buildButton } = openDialog(request());
    await user.selectOptions(make(), "docker");
    expect(optionTexts(buildFor())).toEqual(["Linux (x64)", "Linux (ARM64)"]);
    // Docker does not offer windows/amd64, so the default for the kind applies: no matching id,
    // then the same processor, linux/amd64.
    expect(buildFor().value).toBe("linux/amd64");
    expect(screen.getByText(/^That folder with a Dockerfile/)).toBeTruthy();
    await user.selectOptions(make(), "program");
    // The program can be built for linux/amd64 too, so the target chosen on the way stays and the
    // dialog does not go back to Windows.
    expect(buildFor().value).toBe("linux/amd64");
    await user.click(buildButton());
    expect(onbuild).toHaveBeenLastCalledWith({
      isProd: true,
      target: target("linux/amd64"),
      package: "program",
    });
  });

  it("with only this Windows machine listed, Docker leaves no target and Build… disabled until Program only", async () => {
    const only = [target("windows/amd64")];
    const { user, make, buildFor, buildButton } = openDialog(request({ targets: only }));
    // Filtering a Windows-only list for Linux leaves nothing, so the chosen target becomes an
    // empty id and there is nothing to build for. Back on Program only, that empty id is not among
    // the targets and the host's own target is chosen again.
    await user.selectOptions(make(), "docker");
    expect(buildFor().options).toHaveLength(0);
    expect(buildButton().disabled).toBe(true);
    await user.selectOptions(make(), "program");
    expect(buildFor().value).toBe("windows/amd64");
    expect(buildButton().disabled).toBe(false);
  });

  it("Escape and Cancel cancel; only Build… builds", async () => {
    const { user, onbuild, oncancel } = openDialog(request());
    await user.keyboard("{Escape}");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(oncancel).toHaveBeenCalledTimes(2);
    expect(onbuild).not.toHaveBeenCalled();
  });

  it("a second request keeps the settings, the kind it offers and a target still offered", async () => {
    const { user, make, buildFor, shown, onbuild, buildButton } = openDialog(request({ http: true }));
    await user.click(screen.getByRole("radio", { name: "Development" }));
    await user.selectOptions(make(), "lambda");
    await user.selectOptions(buildFor(), "linux/arm64");
    // rerender changes the request on the same component, so the dialog's choices survive unless
    // the new request rules them out. Lambda is not offered without HTTP and falls back to the
    // program, while linux/arm64 is still offered and stays.
    await shown.rerender({ request: request({ http: false }) });
    expect(make().value).toBe("program");
    expect(buildFor().value).toBe("linux/arm64");
    await user.selectOptions(make(), "docker");
    // Docker is offered with and without HTTP, so this time the kind stays as well, and
    // Development has held since the start.
    await shown.rerender({ request: request({ http: true, name: "sales" }) });
    expect(screen.getByRole("heading").textContent).toBe("Build sales as an HTTP service");
    expect(make().value).toBe("docker");
    await user.click(buildButton());
    expect(onbuild).toHaveBeenLastCalledWith({
      isProd: false,
      target: target("linux/arm64"),
      package: "docker",
    });
  });
});
