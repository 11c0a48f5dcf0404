// GitHub's Copilot runtime as the application downloads it: the SDK version it talks to, and for each runtime
// platform the registry package that carries the runtime program, with the digest and sizes published for it.

/** The runtime platform names GitHub publishes a package for. */
export type RuntimePlatform =
  | "win32-x64"
  | "win32-arm64"
  | "darwin-x64"
  | "darwin-arm64"
  | "linux-x64"
  | "linux-arm64"
  | "linuxmusl-x64"
  | "linuxmusl-arm64";

export interface RuntimePackage {
  /** The package's tarball in the npm registry. */
  url: string;
  /** The tarball's SHA-512 in subresource-integrity form, as the registry publishes it. */
  integrity: string;
  /** The tarball's size in bytes. */
  download: number;
  /** Its size on disk once unpacked, in bytes. */
  unpacked: number;
}

export interface CopilotTable {
  /** The SDK version the application talks to, and the version of every runtime package. */
  sdkVersion: string;
  packages: Readonly<Record<RuntimePlatform, RuntimePackage>>;
}

const SDK_VERSION = "1.0.15";

/** The registry's tarball address of the runtime package for a platform. */
function tarball(platform: RuntimePlatform): string {
  return `https://registry.npmjs.org/@github/copilot-sdk-${platform}/-/copilot-sdk-${platform}-${SDK_VERSION}.tgz`;
}

function row(platform: RuntimePlatform, integrity: string, download: number, unpacked: number) {
  return [platform, Object.freeze({ url: tarball(platform), integrity, download, unpacked })] as const;
}

export const COPILOT: CopilotTable = Object.freeze({
  sdkVersion: SDK_VERSION,
  packages: Object.freeze(
    Object.fromEntries([
      row(
        "win32-x64",
        "sha512-BRBJ8za6VZDy+LLRPZVkXWepXgT9psys9WM19d8X7CAl9ymr6Pj7K0nOgJ2eqFMeURXW/tithFgOoxQXNBHSzg==",
        47296175,
        124476823,
      ),
      row(
        "win32-arm64",
        "sha512-m3EE2sdqY+XTI1O8sauMSg80iTVEjUqtD1hc0MGPchQd7mt5m/P7KxN7pmUCQ4oVwCqigiMMKbebTRvOz0j0pA==",
        51991695,
        117666103,
      ),
      row(
        "darwin-x64",
        "sha512-zNtblCoNiSOK0B0y5Y6GvVLfe9PNexJjy/3t1HfcTAA2vHt/zzS440yoGFdqg196Vjtp9yxpLc92Sf1yz6GDMA==",
        56921229,
        131939685,
      ),
      row(
        "darwin-arm64",
        "sha512-+iZRSgr0Bjc2EksKuNHggfBQR/2HAiLCAjgIx31X4SavNLzcly6BuR/mJLe6xkamlyjj0ugkLK5TKwnmRjqDRg==",
        47769963,
        102987581,
      ),
      row(
        "linux-x64",
        "sha512-OzZm8sKiUNDbc5GVtj9UY3uf/Ci4ZCSdd76yhguoTXHWE6azV50DycWuSFN8WjmILvemYYcIXo81gXrKcpasPQ==",
        53090812,
        132491950,
      ),
      row(
        "linux-arm64",
        "sha512-Q+vp0Y8DBVf9VIe/OxH6jbgf/16xMbvRI/jsglZFGW+u8YNkUGDcpDxSdonMsE5EplC3Hc6E0xFkjVp6pkV1cg==",
        56123414,
        128853556,
      ),
      row(
        "linuxmusl-x64",
        "sha512-zKDpqjRsYNBCS+sjZ1nIgZ+4u3sGx6Z6fNIxR8cnJZkqzkdKfjWQ4E/5gqdS+jl+7Eb6eKi3ZMioH9OCFTpjBA==",
        58273350,
        145967301,
      ),
      row(
        "linuxmusl-arm64",
        "sha512-13mnqoX3egpxwMnd2EsMOnDSBxXqK4ed1M/eX2ElAEdWRakE5/NV6tdsAjwdvgCnMeq7g8TXZ0n2Di2qamxAIQ==",
        56035155,
        128697899,
      ),
    ]) as Record<RuntimePlatform, RuntimePackage>,
  ),
});
