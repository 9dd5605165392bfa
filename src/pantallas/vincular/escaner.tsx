import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';

import { FiltroCodigos } from './filtroCodigos';
import { PanelEscaner, type EstadoCamara } from './panelEscaner';

export interface PropsEscaner {
  ocupado: boolean;
  /** Receives the raw text of a code that holds a rider link. */
  alLeer: (texto: string) => void;
}

const _ajustesCodigos = { barcodeTypes: ['qr' as const] };

/** The QR scanner panel: back camera, QR codes only, asked for permission when shown. */
export const _Escaner = function Escaner({ ocupado, alLeer }: PropsEscaner) {
  const [estado, setEstado] = useState<EstadoCamara>('preparando');
  // The camera reports the same code many times a second; the filter and the
  // latest callback live outside React state so no report slips past them.
  const filtro = useRef(new FiltroCodigos());
  const alLeerActual = useRef(alLeer);
  useEffect(() => {
    alLeerActual.current = alLeer;
  }, [alLeer]);

  useEffect(() => {
    let vigente = true;
    Camera.requestCameraPermissionsAsync().then(
      (r) => vigente && setEstado(r.granted ? 'lista' : 'sinPermiso'),
      () => vigente && setEstado('fallo'),
    );
    return () => {
      vigente = false;
    };
  }, []);

  const alEscanear = (r: BarcodeScanningResult) => {
    const texto = filtro.current.leer(r.data);
    if (texto !== null) alLeerActual.current(texto);
  };

  return (
    <PanelEscaner estado={estado} ocupado={ocupado}>
      {estado === 'lista' && (
        <CameraView
          style={{ flex: 1 }}
          facing="back"
          barcodeScannerSettings={_ajustesCodigos}
          onBarcodeScanned={alEscanear}
          onMountError={() => setEstado('fallo')}
        />
      )}
    </PanelEscaner>
  );
};
