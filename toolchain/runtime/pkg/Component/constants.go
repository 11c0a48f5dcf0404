package Component

import "tovra/runtime/pkg/Objects"

// Filter comparisons.
const (
	COMPARATOR_EQ Objects.Comparator = iota
	COMPARATOR_GT
	COMPARATOR_LT
	COMPARATOR_GTEQ
	COMPARATOR_LTEQ
	COMPARATOR_NE
	COMPARATOR_NULL
	COMPARATOR_NOT_NULL
)

// Sort directions.
const (
	SORT_ASC Objects.SortDirection = iota
	SORT_DESC
)

// MySQLMode says whether a MySQL Output adds to its table or empties it first.
type MySQLMode int

// MySQL Output modes.
const (
	MYSQL_APPEND MySQLMode = iota
	MYSQL_REPLACE
)
