import { BrowserFileSaver } from '@/platform/file-saver.ts';
import { HttpGatewayPagamento } from '@/platform/gateway.ts';
import { servicoDoPortal } from './context.ts';

/** Where the files the app makes are saved: the device's own place, else a browser download. */
export const filesDe = servicoDoPortal((p) => p.platform.files ?? new BrowserFileSaver());

/** The gateway facility, set up at the first card payment and kept for the whole run. */
export const gatewayDe = servicoDoPortal((p) => p.platform.gateway ?? new HttpGatewayPagamento(p.fetch));
