// Page-side test hooks for the vault tests: the decoder, to check its fixed-rate contract
// in the real browser.
import { decodeAtRate } from "../../vault/audio/decode.ts";

(window as unknown as { __vaultTest: unknown }).__vaultTest = { decodeAtRate };
