export { EstadoGps } from './estado';
export { ABANDONO_MS, Gps, INTERVALO_ENVIO_MS, REPETICION_MS, SIN_LLEGAR_MS } from './gps';
