// The accounts seed: the demo companies and the accounts of `testAccounts` with their
// profiles; `seedAccounts` writes them into `companies` and `users`.
import type { Database } from 'better-sqlite3'
import { hashDemoPasswords } from '../passwords'
import {
  COMPANY_DISTRIBUTOR,
  COMPANY_INSTALLER,
  COMPANY_PENDING,
  COMPANY_SERVICE,
  testAccounts,
} from '../testAccounts'

interface CompanySeed {
  name: string
  kind: 'distributor' | 'installer' | 'service'
  address: string
  city: string
  provincia: string
  pais: string
  cphone: string
  cif: string
  website: string
}

// Fictional companies; provincia holds the id of the region tables (66 Valencia, 61 Sevilla,
// 50 Madrid, 32 Cantabria), pais "1" is Spain.
const COMPANIES: CompanySeed[] = [
  {
    name: COMPANY_DISTRIBUTOR,
    kind: 'distributor',
    address: 'Avenida del Puerto 214, nave 3',
    city: 'Valencia',
    provincia: '66',
    pais: '1',
    cphone: '+34 960 000 101',
    cif: 'B00000101',
    website: 'https://climalevante.example',
  },
  {
    name: COMPANY_INSTALLER,
    kind: 'installer',
    address: 'Calle Torneo 38, local 2',
    city: 'Sevilla',
    provincia: '61',
    pais: '1',
    cphone: '+34 950 000 202',
    cif: 'B00000202',
    website: 'https://termicasguadalquivir.example',
  },
  {
    name: COMPANY_SERVICE,
    kind: 'service',
    address: 'Calle de la Innovación 7, Parque Tecnológico',
    city: 'Madrid',
    provincia: '50',
    pais: '1',
    cphone: '+34 910 000 303',
    cif: 'A00000303',
    website: 'https://dorvane.example',
  },
  {
    name: COMPANY_PENDING,
    kind: 'installer',
    address: 'Paseo de Pereda 12',
    city: 'Santander',
    provincia: '32',
    pais: '1',
    cphone: '+34 940 000 404',
    cif: 'B00000404',
    website: 'https://climanorte.example',
  },
]

const PROFILES: Record<keyof typeof testAccounts, { position: string; phone: string }> = {
  distributor: { position: 'Responsable de postventa', phone: '+34 600 000 111' },
  installer: { position: 'Gerente', phone: '+34 600 000 222' },
  installerUser: { position: 'Técnica instaladora', phone: '+34 600 000 333' },
  technician: { position: 'Técnico de servicio', phone: '+34 600 000 444' },
  otherTechnician: { position: 'Técnica de servicio', phone: '+34 600 000 666' },
  pending: { position: 'Director técnico', phone: '+34 600 000 555' },
}

// The demo passwords are the same at every seed: their hashes are made once per process (each
// seed after the first, a test's reset say, reuses them).
let madeSeedHashes: Promise<string[]> | null = null
function seedHashes(passwords: string[]): Promise<string[]> {
  madeSeedHashes ??= hashDemoPasswords(passwords)
  return madeSeedHashes
}

/** Seeds the demo companies and the accounts of `testAccounts`. */
export async function seedAccounts(db: Database): Promise<void> {
  const accounts = Object.entries(testAccounts) as [
    keyof typeof testAccounts,
    (typeof testAccounts)[keyof typeof testAccounts],
  ][]
  const hashes = await seedHashes(accounts.map(([, a]) => a.password))
  const now = new Date().toISOString()
  db.transaction(() => {
    const insertCompany = db.prepare(
      `INSERT INTO companies (name, kind, address, city, provincia, pais, cphone, cif, website)
       VALUES (@name, @kind, @address, @city, @provincia, @pais, @cphone, @cif, @website)`,
    )
    const companyIds = new Map<string, number>()
    for (const c of COMPANIES) companyIds.set(c.name, Number(insertCompany.run(c).lastInsertRowid))
    const insertUser = db.prepare(
      `INSERT INTO users (company_id, email, name, position, phone, language, userlevel, role,
         status, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, 'es', ?, ?, ?, ?, ?)`,
    )
    accounts.forEach(([key, a], i) => {
      const profile = PROFILES[key]
      insertUser.run(
        companyIds.get(a.company),
        a.email,
        a.name,
        profile.position,
        profile.phone,
        a.userlevel,
        a.role,
        a.status,
        hashes[i],
        now,
      )
    })
  })()
}
