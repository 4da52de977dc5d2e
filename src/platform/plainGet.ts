/**
 * One HTTP GET that neither reads from nor writes to any cache, given up after `timeoutMs`. Resolves with the
 * status and body text; rejects when the request fails or runs out of time.
 */
export async function plainGet(url: string, timeoutMs: number): Promise<{ status: number; body: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`нет ответа за ${timeoutMs} мс`));
    }, timeoutMs);
  });
  try {
    const request = fetch(url, { cache: "no-store", signal: controller.signal }).then(async (response) => ({
      status: response.status,
      body: await response.text(),
    }));
    return await Promise.race([request, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
