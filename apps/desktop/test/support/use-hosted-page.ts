import { useStandInAdapter } from "@yunque/testkit";
import { hostedAdapter } from "./hosted-adapter.js";

// Imported before a road test module: that module's stand-in page is then a shop's hosted view.
useStandInAdapter(hostedAdapter());
