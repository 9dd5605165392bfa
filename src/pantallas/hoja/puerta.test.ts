// The route sheet at the door: what the rider's taps ask of the phone and of
// the backend, and what the rider is told.
import { TEXTO_NO_SE_PUEDE_ABRIR } from './acciones';
import { TEXTO_AVISO_GUARDADO, textoMensaje } from './puerta';
import { avanzar, controladoresMontados } from '../../../test/doblesHoja';
import { hojaConPedido } from '../../../test/fabricas';
import { ErrorReparto } from '../../api';
import { servicios } from '../../servicios';

const { plataforma, montado: montadoCon } = controladoresMontados();
const montado = () => montadoCon(hojaConPedido({ numero_dia: 12 }));
const SIN_SENAL = new ErrorReparto('Sin conexión. Se reintenta solo.', { sinRespuesta: true });

test.each([
  [
    'Ana',
    'Casa Quelvaro',
    'Hola, soy Ana, el repartidor de Casa Quelvaro. Llego en unos minutos con tu pedido #12.',
  ],
  ['Ana', '', 'Hola, soy Ana, tu repartidor. Llego en unos minutos con tu pedido #12.'],
  [
    '',
    'Casa Quelvaro',
    'Hola, soy el repartidor de Casa Quelvaro. Llego en unos minutos con tu pedido #12.',
  ],
])('the message of %j of %j', (nombre, restaurante, texto) => {
  expect(textoMensaje(nombre, restaurante, 12)).toBe(texto);
});

test('"Mensaje" opens the messaging with the customer’s number and the text of this rider and restaurant', async () => {
  const { controlador, pedido, preguntas } = await montado();
  await controlador.puerta.mensaje(pedido);
  expect(plataforma().detalles.filter((d) => d.llamada === 'enlaces.mensaje')).toEqual([
    {
      llamada: 'enlaces.mensaje',
      args: [pedido.clienteTelefono, textoMensaje('Ana', 'Casa Quelvaro', 12)],
    },
  ]);
  expect(preguntas.avisos).toEqual([]);
  // Neither WhatsApp nor an SMS app took it.
  plataforma().respuestas.abrirEnlace = false;
  await controlador.puerta.mensaje(pedido);
  expect(preguntas.avisos).toEqual([TEXTO_NO_SE_PUEDE_ABRIR]);
});

test('each call from the card is counted, and the dialler opens', async () => {
  const { controlador, pedido } = await montado();
  await controlador.puerta.llamar(pedido);
  await controlador.puerta.llamar(pedido);
  expect(controlador.estado.valor.puerta.get(pedido.id)?.llamadas).toBe(2);
  expect(plataforma().detalles.filter((d) => d.llamada === 'enlaces.abrir')).toHaveLength(2);
});

describe('"No puedo entregarlo"', () => {
  test('"No contesta" starts the wait, with the wait the sheet said; going back asks nothing', async () => {
    const { controlador, preguntas, pedido, servidor } = await montado();
    preguntas.respuestas.incidencia.mockResolvedValueOnce(null);
    await controlador.puerta.noPuedoEntregar(pedido);
    expect(controlador.estado.valor.puerta.get(pedido.id)).toBeUndefined();

    preguntas.respuestas.incidencia.mockResolvedValueOnce('no_contesta');
    await controlador.puerta.noPuedoEntregar(pedido);
    expect(preguntas.respuestas.incidencia).toHaveBeenLastCalledWith({ pedido, esperaS: 600 });
    const { espera } = controlador.estado.valor.puerta.get(pedido.id)!;
    expect(espera!.hasta - espera!.desde).toBe(600_000);
    expect(servidor.llamadas).toEqual([]);

    await avanzar(600_000);
    expect(servidor.llamadas).toContain(`incidencia("${pedido.id}", "no_contesta")`);
    expect(preguntas.avisos).toContain('Ya se ha avisado al restaurante del #12');
  });

  test.each<[string, unknown, string]>([
    ['sent at the tap', null, 'Avisado al restaurante del #12'],
    ['without a reply: kept', SIN_SENAL, TEXTO_AVISO_GUARDADO],
    [
      'refused',
      new ErrorReparto('No llevas el pedido #12: se ha cancelado.'),
      'No llevas el pedido #12: se ha cancelado.',
    ],
  ])('another reason is reported at once; %s', async (_caso, fallo, aviso) => {
    const { controlador, preguntas, pedido, servidor } = await montado();
    if (fallo) servidor.fallos.set('incidencia', fallo);
    preguntas.respuestas.incidencia.mockResolvedValueOnce('direccion_mal');
    await controlador.puerta.noPuedoEntregar(pedido);
    expect(servidor.llamadas).toEqual([`incidencia("${pedido.id}", "direccion_mal")`]);
    expect(preguntas.avisos.at(-1)).toBe(aviso);
    expect(controlador.estado.valor.puerta.get(pedido.id)?.aviso ?? null).toEqual(
      fallo instanceof ErrorReparto && fallo !== SIN_SENAL
        ? null
        : { motivo: 'direccion_mal', enviado: fallo === null },
    );
  });

  test('a kept report refused later names the order in the rider’s terms', async () => {
    const { controlador, preguntas, pedido, servidor } = await montado();
    servidor.fallos.set('incidencia', SIN_SENAL);
    preguntas.respuestas.incidencia.mockResolvedValueOnce('no_lo_quiere');
    await controlador.puerta.noPuedoEntregar(pedido);
    servidor.fallos.set(
      'incidencia',
      new ErrorReparto('No llevas el pedido #12: se ha cancelado.'),
    );
    await avanzar(60_000);
    expect(preguntas.avisos.at(-1)).toBe('El #12 ya no es tuyo: no se ha enviado el aviso.');
    expect(servicios().incidencias.items.valor).toEqual([]);
  });
});

test('"Ir al restaurante" asks the maps for the restaurant by name in its city', async () => {
  const { controlador, preguntas } = await montado();
  await controlador.puerta.irAlRestaurante();
  expect(
    plataforma()
      .detalles.filter((d) => d.llamada === 'enlaces.abrir')
      .map((d) => d.args[0]),
  ).toEqual([
    'https://www.google.com/maps/dir/?api=1&destination=Casa+Quelvaro%2C+Madrid&travelmode=driving',
  ]);
  plataforma().respuestas.abrirEnlace = false;
  await controlador.puerta.irAlRestaurante();
  expect(preguntas.avisos).toEqual([TEXTO_NO_SE_PUEDE_ABRIR]);
});
