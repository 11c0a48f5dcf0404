package Component

import (
	"strings"

	"tovra/runtime/pkg/Objects"
)

// ValidationRule is one named rule of a Validation: a record is valid when
// every rule's test is true.
type ValidationRule struct {
	Name string
	Test Predicate
}

// violationsSeparator stands between the names of the broken rules.
const violationsSeparator = "; "

// Validate gives two streams: the records for which every rule is true,
// unchanged, and the others with a text column "violations" added that names
// the rules they break, in rule order. Every rule is tested; a rule that
// cannot be worked out makes the record bad, not invalid.
func Validate(s Objects.Stream, rules []ValidationRule, id string) []Objects.Stream {
	u := beginWith(id, s)
	invalidCols := append(append([]Objects.Column{}, s.Columns()...), Objects.Column{Name: "violations", Type: Objects.STRING})
	outs := []Objects.Stream{Objects.NewStreamAfter(s.Columns(), s), Objects.NewStreamAfter(invalidCols, s)}
	processBatches(u, "Validation", s, outs, func(batch []Objects.StreamSegment, res *batchResult) {
		var broken []string
	records:
		for i, rec := range batch {
			broken = broken[:0]
			for _, rule := range rules {
				v, reason := test(rule.Test, rec)
				if reason != "" {
					res.reject(i, "cannot be checked against the rule "+shortQuote(rule.Name)+": "+reason, rec.Items)
					continue records
				}
				if !Objects.Truthy(v) {
					broken = append(broken, rule.Name)
				}
			}
			if len(broken) == 0 {
				res.outs[0] = append(res.outs[0], rec)
				continue
			}
			items := make([]interface{}, len(rec.Items), len(rec.Items)+1)
			copy(items, rec.Items)
			items = append(items, strings.Join(broken, violationsSeparator))
			res.outs[1] = append(res.outs[1], Objects.StreamSegment{Items: items})
		}
	})
	return outs
}
