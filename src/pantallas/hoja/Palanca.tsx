import { Switch } from 'react-native-paper';

import { colorBlanco, colorVerdeOscuro } from '../../base/colores';

const _VIA_APAGADA = '#A8A29E';

/** What the phone's and the browser's toggle take. */
export interface PropsPalanca {
  encendido: boolean;
  alCambiar: () => void;
}

/**
 * The toggle at the end of the shift card. The card is the one control screen
 * readers see, so the toggle sits inside a part hidden from them; flipping it
 * does what a tap on the card does.
 */
export function Palanca({ encendido, alCambiar }: PropsPalanca) {
  return (
    <Switch
      testID="turno-palanca"
      value={encendido}
      onValueChange={alCambiar}
      thumbColor={colorBlanco}
      trackColor={{ true: colorVerdeOscuro, false: _VIA_APAGADA }}
    />
  );
}
