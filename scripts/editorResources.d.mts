/*
 * Types for the build plugin that serves and copies editor resources.
 */
import type { Plugin } from "vite";
export declare const EDITOR_RESOURCE_FOLDERS: Record<string, string>;
export declare function editorResources(): Plugin;
