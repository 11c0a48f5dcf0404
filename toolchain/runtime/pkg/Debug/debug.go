// Package Debug holds the calls that report on a whole run.
package Debug

import (
	"fmt"
	"time"

	"tovra/runtime/internal/run"
)

// TimeTrack prints the run's last console line, "<label> in 1.234s", when
// main returns normally; a stopped run exits before it runs.
func TimeTrack(start time.Time, label string) {
	run.Line(fmt.Sprintf("%s in %.3fs", label, time.Since(start).Seconds()))
}

// PrintFlow names the graph for the flow summary, a JSON line with a "flow"
// key that Wait prints once every component has finished.
func PrintFlow(name, version string) {
	run.SetFlow(name, version)
}
