import type { PermissionService, PermissionStatuses } from './permission_service';

/** How long the user has to answer one permission dialog; no answer then counts as a refusal. */
export const permissionAnswerTimeoutMs = 60_000;

/**
 * One permission request at a time. Android answers one request at a time (a second one that
 * arrives while a dialog is shown is answered at once, as refused) and React Native keeps one
 * listener for the answer, so two overlapping requests lose an answer and one of them never
 * finishes. Every ask of the app (the start-up asks, the Bluetooth scans, a page's camera and
 * position requests) goes through this queue: each waits for the one before it, and each has a
 * time limit, past which its permissions count as refused and the next one starts.
 */
export function createPermissionQueue(
  service: PermissionService,
  timeoutMs: number = permissionAnswerTimeoutMs,
): PermissionService {
  let last: Promise<unknown> = Promise.resolve();
  return {
    request(permissions) {
      const ask = async (): Promise<PermissionStatuses> => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const unanswered = new Promise<PermissionStatuses>((resolve) => {
          timer = setTimeout(() => {
            const refused: PermissionStatuses = {};
            for (const permission of permissions) refused[permission] = 'denied';
            resolve(refused);
          }, timeoutMs);
        });
        try {
          return await Promise.race([service.request(permissions), unanswered]);
        } finally {
          clearTimeout(timer);
        }
      };
      const answer = last.then(ask, ask);
      // The next request waits for this one to end, however it ends.
      last = answer.catch(() => undefined);
      return answer;
    },
  };
}
