// The screens after start-up, each evaluated, inside the theme, when first
// shown: on the phone they stay in the one bundle and only their evaluation waits.
export async function cargarHoja() {
  const [{ PantallaHoja }, { conTema }] = await Promise.all([
    import('./hoja'),
    import('./conTema'),
  ]);
  return { PantallaHoja: conTema(PantallaHoja) };
}

export async function cargarVincular() {
  const [{ Vincular }, { conTema }] = await Promise.all([
    import('./vincular'),
    import('./conTema'),
  ]);
  return { Vincular: conTema(Vincular) };
}
