import { registerRootComponent } from 'expo';

import { AppReparto } from './src/main';
import { plataforma, usarPlataforma } from './src/plataforma';
import { crearPlataforma } from './src/plataforma/producto';
import { Turno } from './src/turno/turno';

usarPlataforma(crearPlataforma());
// Requested, not awaited: the first screen need not wait for the rotation lock.
plataforma()
  .orientacion.soloVertical()
  .catch((e: unknown) =>
    plataforma().registro(`[Arranque] no se pudo fijar la orientación: ${String(e)}`),
  );
Turno.configurar();
registerRootComponent(AppReparto);
