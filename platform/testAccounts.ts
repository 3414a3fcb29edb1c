// Demo sign-ins of the seeded platform. The passwords are demonstration values, not secrets.

export interface DemoAccount {
  email: string
  password: string
  name: string
  company: string
  role: 'distributor' | 'installer' | 'technician'
  userlevel: 'A' | 'U'
  /** A pending application cannot sign in until it is approved. */
  status: 'active' | 'pending'
}

export const COMPANY_DISTRIBUTOR = 'Climadistribución Levante S.L.'
export const COMPANY_INSTALLER = 'Instalaciones Térmicas Guadalquivir S.L.'
export const COMPANY_SERVICE = 'Dorvane Servicio Técnico Oficial'
export const COMPANY_PENDING = 'Reformas y Clima del Norte S.L.'

/** The seeded demo accounts, by role. */
export const testAccounts = {
  distributor: {
    email: 'marta.iglesias@climalevante.example',
    password: 'demo-distributor-1',
    name: 'Marta Iglesias Ferrer',
    company: COMPANY_DISTRIBUTOR,
    role: 'distributor',
    userlevel: 'A',
    status: 'active',
  },
  installer: {
    email: 'javier.moreno@termicasguadalquivir.example',
    password: 'demo-installer-1',
    name: 'Javier Moreno Salas',
    company: COMPANY_INSTALLER,
    role: 'installer',
    userlevel: 'A',
    status: 'active',
  },
  installerUser: {
    email: 'lucia.campos@termicasguadalquivir.example',
    password: 'demo-installer-2',
    name: 'Lucía Campos Ortega',
    company: COMPANY_INSTALLER,
    role: 'installer',
    userlevel: 'U',
    status: 'active',
  },
  technician: {
    email: 'andres.ruiz@dorvane-sat.example',
    password: 'demo-technician-1',
    name: 'Andrés Ruiz Navarro',
    company: COMPANY_SERVICE,
    role: 'technician',
    userlevel: 'U',
    status: 'active',
  },
  /** A second technician: the owner of a visit that the first one must not see. */
  otherTechnician: {
    email: 'elena.soto@dorvane-sat.example',
    password: 'demo-technician-2',
    name: 'Elena Soto Prieto',
    company: COMPANY_SERVICE,
    role: 'technician',
    userlevel: 'U',
    status: 'active',
  },
  pending: {
    email: 'pablo.herrera@climanorte.example',
    password: 'demo-pending-1',
    name: 'Pablo Herrera Gil',
    company: COMPANY_PENDING,
    role: 'installer',
    userlevel: 'A',
    status: 'pending',
  },
} as const satisfies Record<string, DemoAccount>

export type DemoAccountKey = keyof typeof testAccounts
