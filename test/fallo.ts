/** The error a promise fails with; a promise that succeeds fails the test. */
export async function fallo(promesa: Promise<unknown>): Promise<unknown> {
  return promesa.then(
    () => {
      throw new Error('debía fallar');
    },
    (e: unknown) => e,
  );
}
