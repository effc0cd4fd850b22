/**
 * Runs at most `vagas` tasks at once; the others wait their turn in the order they came. A task
 * that fails frees its place like one that succeeds, and its error reaches its caller.
 */
export function limitador(vagas: number): <T>(tarefa: () => Promise<T>) => Promise<T> {
  if (!Number.isInteger(vagas) || vagas < 1) throw new RangeError(`vagas deve ser um inteiro positivo: ${vagas}`);
  let emCurso = 0;
  const fila: Array<() => void> = [];

  const liberar = () => {
    const proxima = fila.shift();
    if (proxima) proxima();
    else emCurso--;
  };

  return async <T>(tarefa: () => Promise<T>): Promise<T> => {
    // A freed place passes straight to the next in line, so a newcomer cannot overtake it.
    if (emCurso < vagas) emCurso++;
    else await new Promise<void>((resolve) => fila.push(resolve));
    try {
      return await tarefa();
    } finally {
      liberar();
    }
  };
}
