package main

import (
	"fmt"
	"os"
	"reflect"
	"sync"
	"time"

	"tovra/runtime/pkg/Component"
	"tovra/runtime/pkg/Debug"
	"tovra/runtime/pkg/Objects"
)
