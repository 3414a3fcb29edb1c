// The fields of the requests as the app's Spanish screens label them: a refusal names the field
// the user typed in, never its wire name.

const LABELS: Readonly<Record<string, string>> = {
  // Sign-in, profile, registration and company.
  mail: 'Correo electrónico',
  email: 'Correo electrónico',
  pass: 'Contraseña',
  name: 'Nombre',
  contact: 'Nombre',
  position: 'Cargo',
  phone: 'Teléfono de contacto',
  mobile: 'Teléfono de contacto',
  cphone: 'Teléfono de contacto',
  company: 'Nombre de la empresa',
  address: 'Dirección',
  city: 'Población',
  provincia: 'Provincia',
  pais: 'País',
  cp: 'Código postal',
  cif: 'CIF/NIF',
  website: 'Página web',
  // Queries and replies.
  subject: 'Motivo de la consulta',
  msg: 'Descripción del problema',
  // Visit report.
  trabajo_hecho: 'Trabajo realizado',
  trabajo_pendiente: 'Trabajo pendiente',
  // Kit order.
  comments: 'Comentarios',
  kelvoRef: 'Referencia del kit',
  // Claims, their part lines, pickups and addresses.
  observaciones: 'Observaciones',
  ref_cliente: 'Su referencia de pedido',
  personadv: 'Persona de Dorvane encargada de la validación',
  cod_articulo: 'Referencia del artículo (P/N)',
  factura_albaran: 'Pedido, albarán o factura',
  num_serie: 'Número de serie',
  descripcion: 'Descripción',
  desc_problema: 'Descripción del problema',
  problema: 'Problema',
  dire_id: 'Dirección',
  peso: 'Peso',
  medidas: 'Medidas',
  bultos: 'Bultos',
  persona_contacto: 'Persona de contacto',
  telefono: 'Teléfono de contacto',
}

/** The field as the user sees it, in quotes; its wire name when no screen shows it. */
export function fieldLabel(field: string): string {
  return `«${LABELS[field] ?? field}»`
}
