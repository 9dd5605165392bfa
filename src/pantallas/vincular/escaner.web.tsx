import type jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';

import type * as Telefono from './escaner';
import { FiltroCodigos } from './filtroCodigos';
import { PanelEscaner, type EstadoCamara } from './panelEscaner';

// Frames are decoded at a modest size and pace: enough for a QR code held
// up to the camera without keeping the browser's main thread busy.
const _anchoMaximo = 640;
const _pausaEntreCuadrosMs = 150;

type Decodificador = typeof jsQR;
let _carga: Promise<Decodificador> | null = null;

/**
 * The QR decoder is a large module that only this screen uses, so it is a
 * bundle of its own, fetched when the scanner opens. A failed fetch (no
 * connection) is tried again the next time the scanner opens.
 */
function _decodificador(): Promise<Decodificador> {
  _carga ??= import('jsqr').then(
    (m) => m.default,
    (e: unknown) => {
      _carga = null;
      throw e;
    },
  );
  return _carga;
}

/**
 * The browser's scanner: the camera through getUserMedia, each frame drawn on
 * a canvas and searched for a QR code.
 */
export const _Escaner: typeof Telefono._Escaner = function Escaner({
  ocupado,
  alLeer,
}: Telefono.PropsEscaner) {
  const [estado, setEstado] = useState<EstadoCamara>('preparando');
  const flujo = useRef<MediaStream | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const filtro = useRef(new FiltroCodigos());
  const alLeerActual = useRef(alLeer);
  useEffect(() => {
    alLeerActual.current = alLeer;
  }, [alLeer]);

  useEffect(() => {
    let vigente = true;
    // Fetched while the rider answers the camera prompt.
    _decodificador().catch(() => {});
    const medios = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!medios?.getUserMedia) {
      setEstado('fallo');
      return;
    }
    medios.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (f) => {
        if (!vigente) return _apagar(f);
        flujo.current = f;
        setEstado('lista');
      },
      (e: unknown) => {
        if (vigente) setEstado(_denegado(e) ? 'sinPermiso' : 'fallo');
      },
    );
    return () => {
      vigente = false;
      if (flujo.current) _apagar(flujo.current);
      flujo.current = null;
    };
  }, []);

  useEffect(() => {
    if (estado !== 'lista') return;
    const lienzo = document.createElement('canvas');
    const dibujo = lienzo.getContext('2d', { willReadFrequently: true });
    if (!dibujo) {
      setEstado('fallo');
      return;
    }
    let espera: ReturnType<typeof setTimeout>;
    let vigente = true;
    let decodificar: Decodificador | null = null;
    _decodificador().then(
      (d) => {
        decodificar = d;
      },
      () => {
        if (vigente) setEstado('fallo');
      },
    );
    const mirar = () => {
      const v = video.current;
      if (decodificar && v && v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0) {
        const escala = Math.min(1, _anchoMaximo / v.videoWidth);
        const ancho = Math.round(v.videoWidth * escala);
        const alto = Math.round(v.videoHeight * escala);
        lienzo.width = ancho;
        lienzo.height = alto;
        dibujo.drawImage(v, 0, 0, ancho, alto);
        const codigo = decodificar(dibujo.getImageData(0, 0, ancho, alto).data, ancho, alto, {
          inversionAttempts: 'dontInvert',
        });
        const texto = codigo ? filtro.current.leer(codigo.data) : null;
        if (texto !== null) alLeerActual.current(texto);
      }
      espera = setTimeout(mirar, _pausaEntreCuadrosMs);
    };
    mirar();
    return () => {
      vigente = false;
      clearTimeout(espera);
    };
  }, [estado]);

  const conectar = (v: HTMLVideoElement | null) => {
    video.current = v;
    if (v && flujo.current && v.srcObject !== flujo.current) {
      v.muted = true;
      v.srcObject = flujo.current;
      v.play().catch(() => setEstado('fallo'));
    }
  };

  return (
    <PanelEscaner estado={estado} ocupado={ocupado}>
      {estado === 'lista' && <video ref={conectar} muted playsInline style={_estiloVideo} />}
    </PanelEscaner>
  );
};

const _estiloVideo = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
} as const;

function _denegado(e: unknown): boolean {
  const nombre = e instanceof Error || e instanceof DOMException ? e.name : '';
  return nombre === 'NotAllowedError' || nombre === 'SecurityError';
}

function _apagar(f: MediaStream): void {
  for (const pista of f.getTracks()) pista.stop();
}
