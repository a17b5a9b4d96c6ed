import { useCallback, useEffect, useRef, useState } from "react";
import { hostBridge, type TreeEntry } from "../hostBridge";
import { latestRequestByKey } from "../util/latestRequest";

export interface FolderTree {
  expandedFolders: ReadonlySet<string>;
  folderChildren: ReadonlyMap<string, TreeEntry[]>;
  loadingFolders: ReadonlySet<string>;
  toggleFolder: (folder: string) => void;
  /** Shows a folder open without reading it. */
  expandFolder: (folder: string) => void;
}

/**
 * Which folders are open and their last listings. Folders are read lazily on opening; every
 * new top-level list re-reads all open folders as one batch, and only the newest batch lands.
 */
export function useFolderTree(workspace: string | null, fileTree: TreeEntry[]): FolderTree {
  const [expandedFolders, setExpandedState] = useState<ReadonlySet<string>>(() => new Set());
  const [folderChildren, setChildrenState] = useState<ReadonlyMap<string, TreeEntry[]>>(() => new Map());
  const [loadingFolders, setLoadingState] = useState<ReadonlySet<string>>(() => new Set());

  // Mirrors of the state, so handlers and effects always see the newest values.
  const expandedRef = useRef(expandedFolders);
  const childrenRef = useRef(folderChildren);
  const loadingRef = useRef(loadingFolders);
  const batchRef = useRef(0);
  // Reads of one folder (on opening, or in a batch) may overlap: the one started last wins.
  const reads = useRef(latestRequestByKey<string>()).current;

  const setExpanded = useCallback((next: ReadonlySet<string>) => {
    expandedRef.current = next;
    setExpandedState(next);
  }, []);
  const setChildren = useCallback((next: ReadonlyMap<string, TreeEntry[]>) => {
    childrenRef.current = next;
    setChildrenState(next);
  }, []);
  const setLoading = useCallback((next: ReadonlySet<string>) => {
    loadingRef.current = next;
    setLoadingState(next);
  }, []);

  useEffect(() => {
    batchRef.current++;
    reads.drop();
    setExpanded(new Set());
    setChildren(new Map());
  }, [workspace, setExpanded, setChildren, reads]);

  useEffect(() => {
    const open = [...expandedRef.current];
    const batch = ++batchRef.current;
    if (open.length === 0) {
      // Nothing to read, but the lists of closed folders are no longer current.
      if (childrenRef.current.size > 0) setChildren(new Map());
      return;
    }
    const latest = open.map((folder) => reads.begin(folder));
    void Promise.all(open.map((folder) => readListing(folder))).then((lists) => {
      if (batch !== batchRef.current) return;
      const next = new Map<string, TreeEntry[]>();
      open.forEach((folder, i) => {
        // A folder read again on opening while the batch ran keeps that newer list.
        const list = latest[i]() ? lists[i] : childrenRef.current.get(folder);
        if (list) next.set(folder, list);
      });
      for (const folder of expandedRef.current) {
        const stored = childrenRef.current.get(folder);
        if (!next.has(folder) && stored) next.set(folder, stored);
      }
      setChildren(next);
    });
    return () => {
      if (batch === batchRef.current) batchRef.current++;
    };
  }, [fileTree, setChildren]);

  const toggleFolder = useCallback(
    (folder: string) => {
      const expanded = new Set(expandedRef.current);
      if (expanded.has(folder)) {
        expanded.delete(folder);
        setExpanded(expanded);
        return;
      }
      expanded.add(folder);
      setExpanded(expanded);
      if (childrenRef.current.has(folder) || loadingRef.current.has(folder)) return;
      setLoading(new Set(loadingRef.current).add(folder));
      const isLatest = reads.begin(folder);
      void readListing(folder).then((list) => {
        if (isLatest()) setChildren(new Map(childrenRef.current).set(folder, list));
        const loading = new Set(loadingRef.current);
        loading.delete(folder);
        setLoading(loading);
      });
    },
    [setExpanded, setChildren, setLoading, reads],
  );

  const expandFolder = useCallback(
    (folder: string) => {
      if (!expandedRef.current.has(folder)) setExpanded(new Set(expandedRef.current).add(folder));
    },
    [setExpanded],
  );

  return { expandedFolders, folderChildren, loadingFolders, toggleFolder, expandFolder };
}

async function readListing(folder: string): Promise<TreeEntry[]> {
  try {
    return await hostBridge.readDir(folder);
  } catch {
    return [];
  }
}
