// WebKitGTK's MiniBrowser through WebKitWebDriver (classic WebDriver over HTTP), under a
// virtual X display.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import type { InPage, PageDriver } from "./page_driver";

/** The features that give WebKitGTK its storage and file-system APIs. */
export const miniBrowserFeatures =
  "--features=+StorageAPI,+StorageAPIEstimate,+FileSystem,+FileSystemWritableStream,+AccessHandle";

/**
 * Listening on port 0 makes the system pick a free port. It is read before the probe closes, since
 * a closed server has no address, and handed over only after closing, so that the driver can bind
 * it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Ends the driver, its browser and the virtual display: the whole process group. */
function stop(child: ChildProcess): void {
  // There is no pid when the process could not be started, and exitCode stays null while it runs.
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    // A negative pid signals the whole group. This relies on the child being spawned detached,
    // which makes it the leader of its own group.
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // Already gone.
  }
}

export async function launchWebKit(
  paths: { driver: string; miniBrowser: string; xvfbRun: string },
  viewport: { width: number; height: number },
): Promise<PageDriver> {
  const port = await freePort();
  // With -a, xvfb-run looks for a free display number itself, so several displays can run side by
  // side.
  const child = spawn(paths.xvfbRun, ["-a", paths.driver, `--port=${port}`], {
    stdio: "ignore",
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const answer = await fetch(`${base}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // WebDriver wraps results and errors alike in `value`; the HTTP status tells which one it is.
    const json = (await answer.json()) as { value: unknown };
    if (!answer.ok) {
      const value = json.value as { error?: string; message?: string };
      throw new Error(`WebDriver ${method} ${path}: ${value?.error} ${value?.message ?? ""}`);
    }
    return json.value;
  };
  try {
    // The driver takes a moment to listen, and until then fetch throws. The status is asked for
    // every 100 ms, and after about 30 seconds of pauses the last error is let through.
    for (let i = 0; ; i++) {
      try {
        await call("GET", "/status");
        break;
      } catch (error) {
        if (i > 300) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const session = (await call("POST", "/session", {
      capabilities: {
        alwaysMatch: {
          "webkitgtk:browserOptions": {
            binary: paths.miniBrowser,
            args: ["--automation", miniBrowserFeatures],
          },
        },
      },
    })) as { sessionId: string };
    const at = `/session/${session.sessionId}`;
    await call("POST", `${at}/timeouts`, { script: 60_000, pageLoad: 120_000 });
    // The window's outer size; the page gets what the window's frame leaves of it.
    await call("POST", `${at}/window/rect`, { width: viewport.width, height: viewport.height });
    const find = async (css: string) => {
      const found = (await call("POST", `${at}/element`, {
        using: "css selector",
        value: css,
      })) as Record<string, string>;
      // An element reference is an object with one key, the protocol's element identifier.
      return Object.values(found)[0];
    };
    return {
      goto: async (url) => {
        await call("POST", `${at}/url`, { url });
      },
      evaluate: async <A, T>(fn: InPage<A, T>, arg: A) => {
        // An async WebDriver script gets a callback as its last argument, after `arg`. Calling
        // `fn` inside a then turns a plain throw into a rejection, so both kinds of failure come
        // back as data with the page's own stack.
        const script = `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
  (value) => done({ ok: true, value }),
  (error) => done({ ok: false, error: String(error && error.stack || error) }));`;
        const answer = (await call("POST", `${at}/execute/async`, { script, args: [arg] })) as
          | { ok: true; value: T }
          | { ok: false; error: string };
        if (!answer.ok) throw new Error(answer.error);
        return answer.value;
      },
      click: async (css) => {
        await call("POST", `${at}/element/${await find(css)}/click`, {});
      },
      type: async (css, text) => {
        await call("POST", `${at}/element/${await find(css)}/value`, { text });
      },
      close: async () => {
        // A session that cannot be ended must not keep the processes from being stopped.
        await call("DELETE", at).catch(() => undefined);
        stop(child);
      },
    };
  } catch (error) {
    // The caller gets no driver to close when starting fails, so the detached processes are ended
    // here.
    stop(child);
    throw error;
  }
}
