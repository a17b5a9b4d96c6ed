import { useEffect, useState } from "react";
import { hostBridge } from "./hostBridge";

// Lets the end-to-end tests prove the error screen: a key that only the user's own
// config file can hold makes this component fail while drawing.
export const RENDER_FAULT_KEY = "md_editor_debug_render_fault";

export function RenderFaultProbe() {
  const [fault, setFault] = useState(false);
  useEffect(() => {
    hostBridge
      .getStore(RENDER_FAULT_KEY)
      .then((value) => setFault(value === true))
      .catch(() => undefined);
  }, []);
  if (fault) throw new Error("Render fault requested by the config store");
  return null;
}
