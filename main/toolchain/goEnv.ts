/**
 * The environment of every build and describe command: the application's own, with the settings that make
 * the shipped toolchain use only itself and the vendored modules laid over it. GOWORK and GOROOT would
 * otherwise let a user's own Go set-up pull in another workspace or another Go tree.
 */
export function goEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = {
    ...env,
    GO111MODULE: "on",
    GOFLAGS: "-mod=vendor",
    GOPROXY: "off",
    GOTOOLCHAIN: "local",
    GOWORK: "off",
  };
  delete result.GOROOT;
  return result;
}
