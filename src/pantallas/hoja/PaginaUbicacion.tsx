import { Modal } from 'react-native';

import { Aviso } from '../aviso';

/** The location notice as a full page over the sheet; the system back closes it as well. */
export function PaginaUbicacion({ responder }: { responder: () => void }) {
  return (
    <Modal
      visible
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => responder()}
      aria-label="Tu ubicación mientras repartes"
    >
      <Aviso alSeguir={() => responder()} />
    </Modal>
  );
}
