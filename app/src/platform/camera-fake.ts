/*
 * Keeps the promise of each capture open until tirar or falhar settles it, oldest first, and
 * records the options asked for in pedidos.
 */
import type { DeviceCamera, OpcoesCaptura } from './camera.ts';

/** Each capture waits until the test answers it with a picture or a failure. */
export class FakeCamera implements DeviceCamera {
  readonly pedidos: OpcoesCaptura[] = [];
  private pendentes: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];

  capturar(opcoes: OpcoesCaptura): Promise<string> {
    this.pedidos.push(opcoes);
    return new Promise((resolve, reject) => this.pendentes.push({ resolve, reject }));
  }

  tirar(base64: string): void {
    this.proximo().resolve(base64);
  }

  falhar(motivo: unknown): void {
    this.proximo().reject(motivo);
  }

  private proximo() {
    const p = this.pendentes.shift();
    // An answer given before a capture throws; it is not kept for the next one.
    if (!p) throw new Error('no capture waiting');
    return p;
  }
}
