// Texts the cards and the page build from an order's numbers.
import { euros, palabrasDePago, type Pedido } from '../../api';

/**
 * When an order to take should be ready, from its minutes to ready; one the
 * kitchen has marked ready says so, whatever its minutes, so that a rider at
 * the counter tells it from one still cooking past its time.
 */
export function textoTiempo(minutos: number | null, listo: boolean): string {
  if (listo) return 'Ya está lista';
  if (minutos === null) return 'En cocina';
  if (minutos <= 0) return 'Debería estar lista';
  return `Lista en ~${minutos} min`;
}

export function textoCosas(unidades: number): string {
  return `${unidades} ${unidades === 1 ? 'cosa' : 'cosas'}`;
}

export function textoDeOtros(cuantos: number): string {
  return `${cuantos} ${cuantos === 1 ? 'pedido es' : 'pedidos son'} de otro repartidor.`;
}

/** The question of the delivery sheet. */
export function preguntaCobro(
  pedido: Pick<Pedido, 'cobrado' | 'totalCents' | 'metodoPago'>,
): string {
  if (pedido.cobrado) return 'Ya estaba pagado.';
  return `¿Has cobrado ${euros(pedido.totalCents)} ${palabrasDePago(pedido.metodoPago)}?`;
}

/** The sign-out dialog's line about deliveries the backend has not heard yet. */
export function textoSinEnviar(cuantas: number): string {
  return cuantas === 1
    ? 'Tienes 1 entrega sin enviar. Se intenta enviar al salir; si no puede, se enviará cuando vuelvas a entrar.'
    : `Tienes ${cuantas} entregas sin enviar. Se intentan enviar al salir; si no pueden, se enviarán cuando vuelvas a entrar.`;
}

/** The take went through. */
export function textoEsTuyo(numero: number): string {
  return `El #${numero} es tuyo`;
}

/** The delivery went through at the tap. */
export function textoEntregado(numero: number): string {
  return `#${numero} entregado`;
}

/** A delivery kept on the phone has finally reached the backend. */
export function textoEntregaEnviada(numero: number): string {
  return `Ya se ha enviado la entrega del #${numero}`;
}

/** The shift's service died in an earlier run (killed, the phone restarted, the app updated). */
export function textoTurnoParado(en: Date): string {
  const hora = `${en.getHours()}:${String(en.getMinutes()).padStart(2, '0')}`;
  return `Se paró el turno a las ${hora}: no has recibido avisos desde entonces`;
}

/**
 * The way back when the credentials no longer work (a link revoked or
 * replaced, an account switched off): the sheet stays for the addresses of
 * what the rider carries, and this says what to do next.
 */
export function textoSinAcceso(conCuenta: boolean): string {
  return conCuenta
    ? 'Habla con el restaurante y entra otra vez desde el menú: Cerrar sesión'
    : 'Pide un enlace nuevo al restaurante y entra desde el menú: Cambiar de enlace';
}
