import { registerRootComponent } from 'expo';

import { AppReparto } from './src/main';
import { usarPlataforma } from './src/plataforma';
import { crearPlataforma } from './src/plataforma/producto';
import { Turno } from './src/turno/turno';

usarPlataforma(crearPlataforma());
Turno.configurar();
registerRootComponent(AppReparto);
