import { argumentProblem, refuse } from "./bridgeArguments";
import type { CommandName, NoticeChannel, RequestName } from "./bridgeMembers";

// What a handler knows of the page that sent a request or command.
export interface PageRef {
  /** Stable id of the window's page (survives reloads of that page). */
  readonly pageId: number;
  /** False once the page has been destroyed. */
  isAlive(): boolean;
  /** Delivers a notice to this page only; does nothing once the page is gone. */
  notify(channel: NoticeChannel, payload?: unknown): void;
}

export type Handler = (page: PageRef, ...args: any[]) => unknown;

const requestHandlers = new Map<string, Handler>();
const commandHandlers = new Map<string, Handler>();
const runtimeHandlers = new Map<string, Handler>();

/** Installs a request's handler; it runs only for arguments of the request's types. */
export function handleRequest(name: RequestName, fn: Handler): void {
  requestHandlers.set(name, (page, ...args) => {
    const problem = argumentProblem(name, args);
    return problem === undefined ? fn(page, ...args) : refuse(name, problem);
  });
}

export function handleCommand(name: CommandName, fn: Handler): void {
  commandHandlers.set(name, fn);
}

export function requestHandler(name: string): Handler | undefined {
  return requestHandlers.get(name);
}

export function commandHandler(name: string): Handler | undefined {
  return commandHandlers.get(name);
}

/** Calls of the page's runtime object (outside `hostBridge`): answered like requests. */
export function handleRuntimeCall(name: string, fn: Handler): void {
  runtimeHandlers.set(name, fn);
}

export function runtimeHandler(name: string): Handler | undefined {
  return runtimeHandlers.get(name);
}
