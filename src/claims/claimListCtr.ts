import { computed, reactive, shallowRef } from 'vue'
import {
  columnFilteringFeature,
  createFilteredRowModel,
  createPaginatedRowModel,
  createSortedRowModel,
  globalFilteringFeature,
  rowPaginationFeature,
  rowSortingFeature,
  tableFeatures,
  useTable,
  type Row,
} from '@tanstack/vue-table'
import type { Analytics } from '../app/analytics'
import type { LocalStore } from '../store/localStore'
import { isClaimListKey, storedSatList, type Id, type Incidencia } from '../aftersales/documents'

// The claim table's own accessible names; they are not screen texts of the translation tables.
const PAGER_LABELS = {
  es: {
    pages: 'Páginas',
    first: 'Primera página',
    previous: 'Página anterior',
    next: 'Página siguiente',
    last: 'Última página',
    sortRef: 'Ordenar por referencia',
  },
  en: {
    pages: 'Pages',
    first: 'First page',
    previous: 'Previous page',
    next: 'Next page',
    last: 'Last page',
    sortRef: 'Sort by reference',
  },
  fr: {
    pages: 'Pages',
    first: 'Première page',
    previous: 'Page précédente',
    next: 'Page suivante',
    last: 'Dernière page',
    sortRef: 'Trier par référence',
  },
  it: {
    pages: 'Pagine',
    first: 'Prima pagina',
    previous: 'Pagina precedente',
    next: 'Pagina successiva',
    last: 'Ultima pagina',
    sortRef: 'Ordina per riferimento',
  },
  de: {
    pages: 'Seiten',
    first: 'Erste Seite',
    previous: 'Vorherige Seite',
    next: 'Nächste Seite',
    last: 'Letzte Seite',
    sortRef: 'Nach Referenz sortieren',
  },
} as const

/** An accessible name of the claim table's controls in a language (English for an unknown one). */
export function pagerLabel(
  lang: string | undefined,
  key: keyof (typeof PAGER_LABELS)['en'],
): string {
  return (PAGER_LABELS[(lang ?? 'en') as keyof typeof PAGER_LABELS] ?? PAGER_LABELS.en)[key]
}

/** Rows per page of the claim table. */
export const PAGE_SIZE = 10

const features = tableFeatures({
  rowSortingFeature,
  columnFilteringFeature,
  globalFilteringFeature,
  rowPaginationFeature,
  sortedRowModel: createSortedRowModel(),
  filteredRowModel: createFilteredRowModel(),
  paginatedRowModel: createPaginatedRowModel(),
})

/** Ids sort by numeric value; ids that are no number sort after, as text. */
export function compareIds(a: Id, b: Id): number {
  const x = Number(a)
  const y = Number(b)
  const xn = String(a).trim() !== '' && Number.isFinite(x)
  const yn = String(b).trim() !== '' && Number.isFinite(y)
  if (xn && yn) return x - y
  if (xn !== yn) return xn ? -1 : 1
  return String(a).localeCompare(String(b))
}

function searchText(r: Incidencia): string {
  return [r.id, r.codigo, r.user, r.fecha, r.estado].join(' ').toLowerCase()
}

/** The detail's route of a claim. */
export function incidenciaLink(r: Pick<Incidencia, 'id' | 'tipo'>): string {
  return `/incidencia?id=${encodeURIComponent(String(r.id))}&tipo=${encodeURIComponent(String(r.tipo))}`
}

/** The claim table over a list: searching, sorting by column, paging; at first by id, highest first. */
export function claimTable(rows: readonly Incidencia[], headers: { id: string; estado: string }) {
  const data = shallowRef<Incidencia[]>([...rows])
  const table = useTable({
    features,
    data,
    columns: [
      {
        id: 'id',
        accessorFn: (r: Incidencia) => r.id,
        header: headers.id,
        sortFn: (a: Row<typeof features, Incidencia>, b: Row<typeof features, Incidencia>) =>
          compareIds(a.original.id, b.original.id),
      },
      {
        id: 'codigo',
        accessorFn: (r: Incidencia) => r.codigo,
        header: '',
        sortFn: (a: Row<typeof features, Incidencia>, b: Row<typeof features, Incidencia>) =>
          a.original.codigo.localeCompare(b.original.codigo),
      },
      {
        id: 'estado',
        accessorFn: (r: Incidencia) => r.estado,
        header: headers.estado,
        sortFn: (a: Row<typeof features, Incidencia>, b: Row<typeof features, Incidencia>) =>
          a.original.estado.localeCompare(b.original.estado),
      },
    ],
    getColumnCanGlobalFilter: () => true,
    globalFilterFn: (row: Row<typeof features, Incidencia>, _columnId: string, value: unknown) =>
      searchText(row.original).includes(
        String(value ?? '')
          .trim()
          .toLowerCase(),
      ),
    enableSortingRemoval: false,
    initialState: {
      sorting: [{ id: 'id', desc: true }],
      pagination: { pageIndex: 0, pageSize: PAGE_SIZE },
      globalFilter: '',
    },
  })
  const pageNumbers = computed(() => Array.from({ length: table.getPageCount() }, (_, i) => i + 1))
  return {
    table,
    /** The claims on the page shown, in table order. */
    pageRows: computed(() => table.getRowModel().rows.map((r) => r.original)),
    /** 1 to the number of pages. */
    pageNumbers,
    currentPage: computed(() => table.atoms.pagination.get().pageIndex + 1),
    search(text: string) {
      table.setGlobalFilter(text)
      table.setPageIndex(0)
    },
    /** Sort by a column; a second tap reverses it. */
    sortBy(columnId: 'id' | 'codigo' | 'estado') {
      table.getColumn(columnId)?.toggleSorting()
      table.setPageIndex(0)
    },
    sortOf: (columnId: string) => table.getColumn(columnId)?.getIsSorted() ?? false,
    goToPage: (n: number) => table.setPageIndex(n - 1),
    matches: computed(() => table.getFilteredRowModel().rows.length),
  }
}

export type ClaimTable = ReturnType<typeof claimTable>

export interface IncidenciasDeps {
  store: LocalStore
  analytics: Pick<Analytics, 'trackView'>
  t: (key: string) => string
  /** The route's `key`: the list shown. */
  key: string | undefined
}

/** The claim list of one type, read from the stored after-sales document. */
export function incidenciasCtr(deps: IncidenciasDeps) {
  const key = deps.key ?? ''
  const state = reactive({
    loading: true,
    key,
    listTitle: deps.t('txt_menu_mis' + key),
    incidencias: [] as Incidencia[],
    nuevaLink: `/incidencia/nueva?ref=${encodeURIComponent(key)}`,
  })
  const incidencias = isClaimListKey(key) ? storedSatList(deps.store, key) : []
  state.incidencias = incidencias
  const table = claimTable(incidencias, { id: '#ID', estado: deps.t('global_buscar_estado') })
  deps.analytics.trackView('Incidencia listado')
  state.loading = false
  return { state, table }
}
