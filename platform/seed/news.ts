// The demo site's news items, [title, text], shown by the news page of the pages service.
export const NEWS: ReadonlyArray<readonly [title: string, text: string]> = [
  [
    'Nuevo termostato Kelvo Blueface',
    'Pantalla táctil a color, control de humedad y conexión a la nube.',
  ],
  [
    'Calendario de formación 2027',
    'Ya están abiertas las inscripciones de los cursos del primer trimestre.',
  ],
  [
    'Dorvane en la feria de climatización',
    'Visítanos en el pabellón 8 para conocer las novedades de la gama.',
  ],
]
