package Objects

import "fmt"

// Calendar arithmetic for expressions: the day parts, adddays, addmonths and
// datediff. A datetime or a timestamp keeps its clock (and a timestamp its
// zone) when its day moves; a timestamp's day is the one where it was written.

// Bounds on a shift that keep every intermediate sum far from overflow; any
// shift past them leaves the years 0 to 9999 anyway.
const (
	maxDayShift   = 10000 * 366
	maxMonthShift = 10000 * 12
)

// dayOf gives the calendar day of a date, a datetime or a timestamp.
func dayOf(fn string, v interface{}) Date {
	switch x := v.(type) {
	case Date:
		return x
	case DateTime:
		return x.Date()
	case Timestamp:
		return x.Local().Date()
	}
	panic(ValueError(fn + "() needs a date, a datetime or a timestamp, not " + describe(v)))
}

func addDays(v interface{}, n int64) interface{} {
	return moveDay("adddays", v, func(d Date) (Date, bool) {
		if n > maxDayShift || n < -maxDayShift {
			return Date{}, false
		}
		moved := DateFromDays(d.Days() + n)
		return moved, moved.Year() >= 0 && moved.Year() <= 9999
	})
}

// addMonths keeps the day of the month, or takes the month's last day when
// the month is shorter (January 31 plus one month is February 28 or 29).
func addMonths(v interface{}, n int64) interface{} {
	return moveDay("addmonths", v, func(d Date) (Date, bool) {
		if n > maxMonthShift || n < -maxMonthShift {
			return Date{}, false
		}
		months := int64(d.Year())*12 + int64(d.Month()-1) + n
		year := int(floorDiv(months, 12))
		month := int(floorMod(months, 12)) + 1
		if year < 0 || year > 9999 {
			return Date{}, false
		}
		return NewDate(year, month, min(d.Day(), daysIn(year, month)))
	})
}

// moveDay gives the value with its calendar day moved by move, which answers
// false when the new day is past the years 0 to 9999.
func moveDay(fn string, v interface{}, move func(Date) (Date, bool)) interface{} {
	day := dayOf(fn, v)
	moved, ok := move(day)
	if !ok {
		panic(ValueError(fmt.Sprintf("%s() goes past the years 0000 to 9999 from %s", fn, describe(v))))
	}
	shift := (moved.Days() - day.Days()) * 86400
	switch x := v.(type) {
	case DateTime:
		return DateTime{sec: x.sec + shift, nsec: x.nsec}
	case Timestamp:
		return Timestamp{sec: x.sec + shift, nsec: x.nsec, offset: x.offset}
	}
	return moved
}
