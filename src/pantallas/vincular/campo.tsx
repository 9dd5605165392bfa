import { useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colorBlanco, colorTinta, conOpacidad } from '../../base/colores';

type PropsCampo = Omit<TextInputProps, 'onFocus' | 'onBlur'> & {
  etiqueta: string;
  /** Trailing button inside the field. */
  sufijo?: ReactNode;
  ref?: Ref<TextInput>;
};

/** A white field with its label; the ink outline appears only while focused. */
export const Campo = function Campo({
  etiqueta,
  sufijo,
  editable = true,
  style,
  ref,
  ...props
}: PropsCampo) {
  const [enfocado, setEnfocado] = useState(false);
  return (
    <View style={[estilos.caja, enfocado && estilos.enfocada, !editable && estilos.apagada]}>
      <View style={estilos.columna}>
        <Text style={estilos.etiqueta}>{etiqueta}</Text>
        <TextInput
          ref={ref}
          {...props}
          editable={editable}
          accessibilityLabel={etiqueta}
          aria-disabled={!editable}
          onFocus={() => setEnfocado(true)}
          onBlur={() => setEnfocado(false)}
          placeholderTextColor={conOpacidad(colorTinta, 0.4)}
          style={[estilos.texto, style]}
        />
      </View>
      {sufijo}
    </View>
  );
};

const estilos = StyleSheet.create({
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colorBlanco,
    paddingLeft: 14,
    paddingRight: 4,
  },
  enfocada: { borderColor: colorTinta },
  apagada: { opacity: 0.6 },
  columna: { flex: 1, paddingVertical: 6 },
  etiqueta: { fontSize: 13, color: conOpacidad(colorTinta, 0.6) },
  // The box's ink border shows the focus; a browser would draw its own ring too.
  texto: {
    fontSize: 17,
    color: colorTinta,
    paddingVertical: 4,
    paddingHorizontal: 0,
    outlineWidth: 0,
  },
});
