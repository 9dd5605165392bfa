package es.quelvaro.reparto.fondo

import android.content.Context
import android.content.pm.PackageManager

/** The drawable an application metadata entry names; 0 when there is none. */
internal fun iconoDe(contexto: Context, metadato: String): Int =
  try {
    @Suppress("DEPRECATION")
    contexto.packageManager
      .getApplicationInfo(contexto.packageName, PackageManager.GET_META_DATA)
      .metaData?.getInt(metadato, 0) ?: 0
  } catch (e: PackageManager.NameNotFoundException) {
    0
  }
