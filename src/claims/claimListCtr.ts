// The claim lists of the after-sales document, one per claim type, each in a searchable,
// sortable, paged table; also the claim detail, the new claim and the pickup request.
import { computed, onScopeDispose, shallowRef } from 'vue'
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
import type { AppContext } from '../base/context'
import {
  isClaimListKey,
  onOwnSat,
  storedSatList,
  type Id,
  type Claim,
} from '../aftersales/documents'
import { fold } from '../base/fold'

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

function searchText(r: Claim): string {
  return fold([r.id, r.codigo, r.user, r.fecha, r.estado].join(' '))
}

/** The detail's route of a claim. */
export function claimLink(r: Pick<Claim, 'id' | 'tipo'>): string {
  return `/incidencia?id=${encodeURIComponent(String(r.id))}&tipo=${encodeURIComponent(String(r.tipo))}`
}

/** The claim table over a list: searching, sorting by column, paging; at first by id, highest first. */
export function claimTable(rows: readonly Claim[], headers: { id: string; estado: string }) {
  const data = shallowRef<Claim[]>([...rows])
  const table = useTable({
    features,
    data,
    columns: [
      {
        id: 'id',
        accessorFn: (r: Claim) => r.id,
        header: headers.id,
        sortFn: (a: Row<typeof features, Claim>, b: Row<typeof features, Claim>) =>
          compareIds(a.original.id, b.original.id),
      },
      {
        id: 'codigo',
        accessorFn: (r: Claim) => r.codigo,
        header: '',
        sortFn: (a: Row<typeof features, Claim>, b: Row<typeof features, Claim>) =>
          a.original.codigo.localeCompare(b.original.codigo),
      },
      {
        id: 'estado',
        accessorFn: (r: Claim) => r.estado,
        header: headers.estado,
        sortFn: (a: Row<typeof features, Claim>, b: Row<typeof features, Claim>) =>
          a.original.estado.localeCompare(b.original.estado),
      },
    ],
    getColumnCanGlobalFilter: () => true,
    globalFilterFn: (row: Row<typeof features, Claim>, _columnId: string, value: unknown) =>
      searchText(row.original).includes(fold(String(value ?? '').trim())),
    enableSortingRemoval: false,
    initialState: {
      sorting: [{ id: 'id', desc: true }],
      pagination: { pageIndex: 0, pageSize: PAGE_SIZE },
      globalFilter: '',
    },
  })
  const pageNumbers = computed(() => Array.from({ length: table.getPageCount() }, (_, i) => i + 1))
  return {
    /** Shows another list (the stored document again), keeping the search, sort and page. */
    setRows(rows: readonly Claim[]) {
      data.value = [...rows]
    },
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

/**
 * The claim list of one type, read from the stored after-sales document; it follows the
 * document when it is stored again (a queued claim sent while the list is open).
 */
export function claimListCtr(app: AppContext, route: { key?: string }) {
  const key = route.key ?? ''
  const read = () => (isClaimListKey(key) ? storedSatList(app.store, key) : [])
  const claims = shallowRef<Claim[]>(read())
  const table = claimTable(claims.value, {
    id: app.t('app.id_header'),
    estado: app.t('global_buscar_estado'),
  })
  onScopeDispose(
    onOwnSat(app.store, () => {
      claims.value = read()
      table.setRows(claims.value)
    }),
  )
  app.analytics.trackView('Incidencia listado')
  return {
    key,
    listTitle: app.t('txt_menu_mis' + key),
    get claims(): readonly Claim[] {
      return claims.value
    },
    newLink: `/incidencia/nueva?ref=${encodeURIComponent(key)}`,
    table,
  }
}
